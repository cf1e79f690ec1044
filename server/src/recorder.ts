// What clients sent, kept for tests to assert on.

export interface RecordedFile {
  field: string
  fileName: string
  type: string
  size: number
}

export interface RecordedRequest {
  method: string
  /** operation path relative to the context path, e.g. "appUser/login" */
  path: string
  query: Record<string, string>
  headers: { token?: string; contentType?: string }
  /** JSON body, form text fields, or the query fields of a GET */
  body: Record<string, unknown>
  files: RecordedFile[]
}
