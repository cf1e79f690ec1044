import { SURVEY_INFO_COLUMNS, SURVEY_MEMBER_COLUMNS, columnDefinitions } from './columns.ts'

/**
 * markSeeded stores this in meta as the text "1"; openDatabase looks only at seededAt, so raising
 * the number does not change what it does.
 */
export const SCHEMA_VERSION = 1

/** Columns added to a table after its first version: a data folder made before gets them when opened. */
export const ADDED_COLUMNS: readonly { table: string; column: string; type: string }[] = [
  // the digest of the submitted records and files, so the same upload sent again is stored once
  { table: 'survey_entries', column: 'contentDigest', type: 'TEXT' },
]

export const SCHEMA_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT)`,
  `CREATE TABLE IF NOT EXISTS units (
     code TEXT PRIMARY KEY, name TEXT NOT NULL, parentCode TEXT, level INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS users (
     id INTEGER PRIMARY KEY, userName TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
     department TEXT NOT NULL REFERENCES units(code), userType TEXT NOT NULL, phone TEXT,
     passwordHash TEXT NOT NULL, passwordSalt TEXT NOT NULL)`,
  // Only a hash of each token is kept, so a copy of the data folder does not sign anyone in.
  `CREATE TABLE IF NOT EXISTS sessions (
     tokenHash TEXT PRIMARY KEY, userId INTEGER NOT NULL REFERENCES users(id),
     createdAt INTEGER NOT NULL, expiresAt INTEGER NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS sessions_user ON sessions (userId, createdAt)`,
  `CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions (expiresAt)`,
  `CREATE TABLE IF NOT EXISTS devices (
     userId INTEGER PRIMARY KEY REFERENCES users(id), cid TEXT, settings TEXT, updatedAt TEXT)`,
  // One survey task per household survey; the server-only columns follow the client's 44.
  `CREATE TABLE IF NOT EXISTS surveys (
     ${columnDefinitions(SURVEY_INFO_COLUMNS)},
     assignedUserId INTEGER REFERENCES users(id),
     submittedAt TEXT, submittedBy INTEGER,
     checkAmount NUMERIC, checkComments TEXT, checkUserId INTEGER, checkUser TEXT, checkTime TEXT,
     approvalAmount NUMERIC, approvalComments TEXT, approvalUserId INTEGER, approvalUser TEXT, approvalTime TEXT,
     signatureFile TEXT, signatureTime TEXT,
     UNIQUE ("id"), UNIQUE ("surveyId"))`,
  `CREATE INDEX IF NOT EXISTS surveys_assignee ON surveys (assignedUserId, checkState)`,
  `CREATE INDEX IF NOT EXISTS surveys_state ON surveys (checkState, unitId)`,
  // The queues' orders (see routes/check.ts), each written so that its reverse is the order a
  // queue lists in, the row id's own order included: a page then walks the index to its rows.
  `CREATE INDEX IF NOT EXISTS surveys_review_order ON surveys (CASE WHEN checkState >= 93 THEN 0 ELSE 1 END DESC, COALESCE(submittedAt, createTime))`,
  `CREATE INDEX IF NOT EXISTS surveys_approval_order ON surveys (checkTime)`,
  `CREATE INDEX IF NOT EXISTS surveys_approved_order ON surveys (approvalTime)`,
  // Every change of a survey row moves this number on, so an answer drawn from the surveys alone
  // (a queue's count) can be kept until the next change (see routes/queueCounts.ts).
  ...(['INSERT', 'UPDATE', 'DELETE'] as const).map(
    (event) => `CREATE TRIGGER IF NOT EXISTS surveys_changed_${event.toLowerCase()} AFTER ${event} ON surveys BEGIN
       INSERT INTO meta (key, value) VALUES ('surveysVersion', 1) ON CONFLICT (key) DO UPDATE SET value = value + 1;
     END`,
  ),
  // The household's current members: as assigned, then as submitted, then as corrected in review.
  `CREATE TABLE IF NOT EXISTS survey_members (
     ${columnDefinitions(SURVEY_MEMBER_COLUMNS)},
     UNIQUE ("id"))`,
  `CREATE INDEX IF NOT EXISTS survey_members_survey ON survey_members ("surveyId")`,
  // One investigation entry per submitted task: what the investigator recorded at the household.
  `CREATE TABLE IF NOT EXISTS survey_entries (
     entryId TEXT PRIMARY KEY, surveyId TEXT NOT NULL, taskId TEXT NOT NULL,
     enterUserId INTEGER, enterUser TEXT, record TEXT NOT NULL, property TEXT, members TEXT NOT NULL,
     longitude TEXT, latitude TEXT, coordinatesAddress TEXT, collectTime TEXT, surveySituation TEXT,
     images TEXT NOT NULL, charts TEXT NOT NULL, uploadedAt TEXT NOT NULL, contentDigest TEXT)`,
  `CREATE INDEX IF NOT EXISTS survey_entries_survey ON survey_entries (surveyId)`,
  `CREATE TABLE IF NOT EXISTS houses (
     wbhId TEXT PRIMARY KEY, unitId TEXT NOT NULL REFERENCES units(code), wbhHouseHolder TEXT NOT NULL,
     wbhIdCard TEXT NOT NULL, wbhPopulation INTEGER, wbhNature INTEGER, wbhMainIdentity INTEGER,
     liveAddress TEXT, createTime TEXT)`,
  `CREATE INDEX IF NOT EXISTS houses_unit ON houses (unitId)`,
  `CREATE TABLE IF NOT EXISTS persons (
     wbpId TEXT PRIMARY KEY, wbhId TEXT NOT NULL REFERENCES houses(wbhId), wbpName TEXT NOT NULL,
     wbpIdCard TEXT NOT NULL, wbpSex INTEGER, wbpNation INTEGER, wbpRelation INTEGER, wbpPersonType INTEGER,
     wbpDisabilityType INTEGER, wbpDisabilityLevel INTEGER, wbpHealthState INTEGER, wbpMarriageState INTEGER,
     wbpDegree INTEGER, wbpJobState INTEGER, wbpMainIdentity INTEGER, sortOrder INTEGER NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS persons_house ON persons (wbhId)`,
  `CREATE INDEX IF NOT EXISTS persons_card ON persons (wbpIdCard)`,
  `CREATE TABLE IF NOT EXISTS house_reports (
     wbhId TEXT PRIMARY KEY REFERENCES houses(wbhId), userId INTEGER NOT NULL, reportedAt TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS discoveries (
     id TEXT PRIMARY KEY, userId INTEGER NOT NULL, unitId TEXT NOT NULL, createTime TEXT NOT NULL,
     wbhId TEXT, wbpName TEXT, wbpSex INTEGER, wbpRelation INTEGER, wbpMainIdentity INTEGER,
     wbpIdCard TEXT, wbhAddress TEXT, form TEXT)`,
  `CREATE INDEX IF NOT EXISTS discoveries_user ON discoveries (userId, createTime)`,
  `CREATE INDEX IF NOT EXISTS discoveries_card ON discoveries (wbpIdCard)`,
  `CREATE TABLE IF NOT EXISTS fill_ins (
     id TEXT PRIMARY KEY, wbhId TEXT NOT NULL REFERENCES houses(wbhId), wbpId TEXT, modifyStatus TEXT,
     personnelChange INTEGER, remark TEXT NOT NULL, createUserId INTEGER, createUser TEXT,
     modifyTime TEXT NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS fill_ins_house ON fill_ins (wbhId)`,
]
