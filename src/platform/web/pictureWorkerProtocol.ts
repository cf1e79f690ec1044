// Messages between the main thread and the picture worker.

export type PictureJob =
  /** prepare a picked picture for keeping; a null blob in the answer says the source may be kept as it is */
  | { id: number; kind: 'prepare'; blob: Blob }
  /** a small JPEG whose long side is at most `limit` */
  | { id: number; kind: 'thumbnail'; blob: Blob; limit: number }
  /** writes a new file in the origin-private file system, for browsers whose main thread cannot */
  | { id: number; kind: 'write'; folder: string[]; name: string; blob: Blob }

export type PictureJobAnswer =
  | { id: number; ok: true; blob: Blob | null; width: number; height: number }
  | { id: number; ok: false; message: string }
