/*
 * Builds the store's query modules over one shared connection and hands them back as one object.
 * Five are made ahead of the return because the survey module composes its save and correction
 * batches from their statements, and callers get those same instances.
 */
import { createCompletedQueries } from './completed'
import type { StoreConnection } from './connection'
import { createDraftQueries } from './drafts'
import { createMemberQueries } from './members'
import { createPhotoQueries } from './photos'
import { createPictureNameQueries } from './pictureNames'
import { createPropertyQueries } from './property'
import { createSurveyQueries } from './survey'
import { createTaskQueries } from './tasks'
import { createUploadRefusalQueries } from './uploadRefusals'

/** The named queries of the survey store over its connection (see surveyStore). */
export function createStoreQueries(connection: StoreConnection) {
  const tasks = createTaskQueries(connection)
  const members = createMemberQueries(connection)
  const photos = createPhotoQueries(connection)
  const completed = createCompletedQueries(connection)
  const drafts = createDraftQueries(connection)
  return {
    tasks,
    members,
    photos,
    property: createPropertyQueries(connection),
    completed,
    drafts,
    survey: createSurveyQueries(connection, { tasks, photos, completed, members, drafts }),
    pictureNames: createPictureNameQueries(connection),
    refusals: createUploadRefusalQueries(connection),
  }
}

/**
 * Inferred from the factory's return value, so a module added there reaches this type without a
 * second edit.
 */
export type StoreQueries = ReturnType<typeof createStoreQueries>
