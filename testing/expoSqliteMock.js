// expo-sqlite's surface that platform/keyValueDatabase.ts uses, over a real
// SQLite database in memory (better-sqlite3): Jest has no phone to run the
// native module on, but the SQL is the phone's.
const Database = require('better-sqlite3');

function wrap(db) {
  const api = {
    async execAsync(sql) {
      db.exec(sql);
    },
    async getFirstAsync(sql, ...params) {
      return db.prepare(sql).get(...params) ?? null;
    },
    async getAllAsync(sql, ...params) {
      return db.prepare(sql).all(...params);
    },
    async runAsync(sql, ...params) {
      const result = db.prepare(sql).run(...params);
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    },
    async withExclusiveTransactionAsync(task) {
      db.exec('BEGIN IMMEDIATE');
      try {
        await task(api);
        db.exec('COMMIT');
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    },
  };
  return api;
}

module.exports = {
  async openDatabaseAsync() {
    return wrap(new Database(':memory:'));
  },
};
