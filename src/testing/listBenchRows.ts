import type { BatchStatement } from '../platform/types'

// Rows for the pending-list benchmark, made by SQLite itself so that filling 50,000 tasks takes
// a fraction of a second: the same statements fill the application's store and the baseline's
// scratch database, so both measure the same data. Used by the test build only.

/** Tasks of every survey type (NULL and unknown ones included), nine in ten pending, spread over units and data types. */
export function listBenchFill(tasks: number, membersPerTask: number, owner: string): BatchStatement[] {
  const time = `strftime('%Y-%m-%d %H:%M:%S', 1700000000 + i * 61, 'unixepoch')`
  return [
    {
      sql: `INSERT INTO surveyInfo (id, surveyId, houseId, name, idNumber, applicationDate, unitId, checkState, area, street,
              liveAddress, telNo, dbHomePopulation, dbSurePopulation, isDelete, createTime, incomeType, dataSources, ownerId)
            WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
            SELECT printf('BENCH%06d', i), printf('SV%06d', i), printf('SH%06d', i),
              substr('张王李赵刘陈杨黄周吴', i % 10 + 1, 1) || substr('伟芳娜敏静丽强磊军洋', (i / 10) % 10 + 1, 1) || substr('明华红英建国平安', (i / 100) % 8 + 1, 1),
              printf('430902%04d%02d%02d%04d', 1940 + i % 70, 1 + i % 12, 1 + i % 28, i % 10000),
              ${time}, printf('430902%03d%03d', 1 + i % 5, 1 + i % 7), CASE WHEN i % 10 = 0 THEN 93 ELSE 92 END,
              '澜溪市青禾区', '东湖街道', printf('湖滨路%d号', i % 200), printf('139%08d', i), ?, 2, 1, ${time},
              CASE i % 6 WHEN 0 THEN 5 WHEN 1 THEN NULL WHEN 2 THEN 1 WHEN 3 THEN 2 WHEN 4 THEN 4 ELSE 3 END,
              CASE WHEN i % 15 = 14 THEN 99 ELSE i % 15 + 1 END, ?
            FROM n`,
      params: [tasks, membersPerTask, owner],
    },
    {
      sql: `INSERT INTO surveyInfoMember (id, houseId, surveyId, memberName, sex, idNumber, relationship, isDelete, createTime, updateTime, surveyInfoId, ownerId)
            WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
            SELECT printf('BM%08d', i), printf('SH%06d', (i - 1) / ? + 1), printf('SV%06d', (i - 1) / ? + 1),
              substr('张王李赵刘陈杨黄周吴', i % 10 + 1, 1) || '成员', 1 + i % 2, printf('430902%04d0101%04d', 1940 + i % 70, i % 10000),
              (i - 1) % ? + 1, 1, ${time}, ${time}, printf('BENCH%06d', (i - 1) / ? + 1), ?
            FROM n`,
      params: [tasks * membersPerTask, membersPerTask, membersPerTask, membersPerTask, membersPerTask, owner],
    },
  ]
}
