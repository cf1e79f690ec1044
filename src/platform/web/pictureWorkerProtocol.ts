// Messages between the main thread and the picture worker.

export type PictureJob =
  /** prepare a picked picture for keeping; `unchanged` answers say the source may be kept as it is */
  | { id: number; kind: 'prepare'; blob: Blob }
  /** a small JPEG whose long side is at most `limit` */
  | { id: number; kind: 'thumbnail'; blob: Blob; limit: number }

export type PictureJobAnswer =
  | { id: number; ok: true; blob: Blob | null; width: number; height: number }
  | { id: number; ok: false; message: string }
