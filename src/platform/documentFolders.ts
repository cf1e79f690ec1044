// The application's own folders, named apart from the path checks of filePaths.ts so the first
// chunk, which needs only the names, does not carry those checks.

/** The origin-private file system stands in for the application's private documents directory. */
export const DOCUMENTS_DIRECTORY = '_doc'

/** Pictures picked on a survey screen wait here, beside the draft that names them, until a save copies them. */
export const DRAFT_PICTURE_FOLDER = `${DOCUMENTS_DIRECTORY}/survey/draft`
