/*
 * Pins down the database wrapper: which calls report a change to the owner, how values are bound,
 * how transactions nest, and what survives caching, serializing and replacing the engine. Each
 * test gets a new database whose callback raises commits, so that number is the count of reports
 * since the test began. Tables are made through db.raw, which goes past the reporting and leaves
 * the count at 0. Some tests also use db.raw to end a transaction behind the wrapper's back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openSqlDatabase } from '../../src/backend/sql-engine';
import { READ_ONLY_SQL, type SqlDatabase } from '../../src/backend/sql-database';

let db: SqlDatabase;
let commits = 0;

beforeEach(async () => {
  commits = 0;
  db = await openSqlDatabase(undefined, () => commits++);
  db.raw.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT, b INTEGER, updated_at TEXT)');
  // c refers to p so that an insert into c with an unknown p_id shows whether foreign keys are
  // enforced.
  db.raw.exec("CREATE TABLE p (id INTEGER PRIMARY KEY); CREATE TABLE c (id INTEGER PRIMARY KEY, p_id INTEGER REFERENCES p(id))");
});

describe('READ_ONLY_SQL', () => {
  it.each([
    ['  select 1', true],
    ['WITH x AS (SELECT 1) SELECT * FROM x', true],
    ['WITH x AS (SELECT updated_at FROM t) SELECT * FROM x', true],
    ['WITH x AS (SELECT 1) UPDATE t SET a = 1', false],
    ['WITH x AS (SELECT 1) INSERT INTO t (a) SELECT 1', true], // the text rule misses it; the row watch catches it
    ['PRAGMA user_version', true],
    ['pragma table_info(t)', true],
    ['PRAGMA user_version;', true],
    ['PRAGMA user_version = 3', false],
    ['INSERT INTO t (a) VALUES (1) RETURNING id', false],
    ['WITHX', false],
  ])('%s → %s', (sql, readOnly) => expect(READ_ONLY_SQL(sql)).toBe(readOnly));
});

describe('dirty rule', () => {
  it('reads do not mark dirty; writes, RETURNING reads and SELECT runs do', () => {
    expect(db.prepare('SELECT * FROM t WHERE id = 1').get()).toBeUndefined();
    expect(db.prepare('SELECT * FROM t').all()).toEqual([]);
    expect(commits).toBe(0);
    // The row is fetched with get(), like a query, but the statement inserts, so the way it is
    // called cannot decide whether to report.
    expect(db.prepare("INSERT INTO t (a) VALUES ('x') RETURNING id").get()).toEqual({ id: 1 });
    expect(commits).toBe(1);
    // run() reports whatever the text says, so even SELECT 1 takes the count from 1 to 2.
    db.prepare('SELECT 1').run();
    expect(commits).toBe(2);
  });

  it('a write the text rule reads as a query still marks the image dirty', () => {
    // READ_ONLY_SQL takes this form for a query, so the report has to come from the row that
    // changed.
    const rows = db.prepare("WITH v AS (SELECT 'w' AS a) INSERT INTO t (a) SELECT a FROM v RETURNING id").all();
    expect(rows).toHaveLength(1);
    expect(commits).toBe(1);
    // Here the text rule sees UPDATE as well. Two signs of one write must still give one report: 1
    // to 2, not 3.
    db.prepare("WITH v AS (SELECT 1 AS id) UPDATE t SET b = 5 WHERE id IN (SELECT id FROM v) RETURNING b").all();
    expect(commits).toBe(2);
    // A plain read right after the writes adds nothing, so no mark from them may be left over.
    db.prepare('SELECT * FROM t').all();
    expect(commits).toBe(2);
  });

  it('pragmas: queries clean, assignments dirty at depth 0 only, ignored ones untouched', () => {
    expect(db.pragma('user_version', { simple: true })).toBe(0);
    expect(commits).toBe(0);
    db.pragma('user_version = 3');
    expect(commits).toBe(1);
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    // Inside a transaction the assignment does not report for itself. The commit gives the one
    // report, 1 to 2; reporting in both places would give 3.
    db.transaction(() => db.pragma('user_version = 4'))();
    expect(commits).toBe(2);
    // Setting journal_mode is swallowed: the answer is an empty list, or null with simple, and the
    // mode is still memory afterwards.
    expect(db.pragma('journal_mode = WAL')).toEqual([]);
    expect(db.pragma('journal_mode=DELETE', { simple: true })).toBeNull();
    expect(db.pragma('journal_mode', { simple: true })).toBe('memory');
    expect(db.pragma('table_info(t)')).toHaveLength(4);
  });

  it('two writes call back twice, inside one transaction once', () => {
    const ins = db.prepare('INSERT INTO t (a) VALUES (?)');
    ins.run('a');
    ins.run('b');
    expect(commits).toBe(2);
    // The two inserts share the report made when the outer transaction commits, so the count goes
    // from 2 to 3.
    db.transaction(() => {
      ins.run('c');
      ins.run('d');
    })();
    expect(commits).toBe(3);
    // exec() reports even for a lone SELECT, so callers should not use it for plain reads.
    db.exec('SELECT 1');
    expect(commits).toBe(4);
  });
});

describe('binding', () => {
  it('named with any prefix, unused keys ignored, lists, blobs, nulls and booleans', () => {
    // The columns are listed as b, a, so the first value goes to b: true is stored as 1, and
    // undefined in a as NULL.
    const ins = db.prepare('INSERT INTO t (b, a) VALUES (?, ?)');
    expect(ins.run(true, undefined)).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(db.prepare('SELECT a, b FROM t WHERE id = 1').get()).toEqual({ a: null, b: 1 });
    for (const sql of ['SELECT @a AS v', 'SELECT :a AS v', 'SELECT $a AS v']) {
      expect(db.prepare(sql).get({ a: 1, unused: 2 })).toEqual({ v: 1 });
    }
    // A named parameter that gets no value reads as NULL and raises no error.
    expect(db.prepare('SELECT :a AS v, :b AS w').get({ a: 1 })).toEqual({ v: 1, w: null });
    // A single array is spread over the positional parameters, 7 to the first and 'x' to the
    // second.
    expect(db.prepare('SELECT ? AS v, ? AS w').get([7, 'x'])).toEqual({ v: 7, w: 'x' });
    // A byte array must be bound as one blob. Taken for a list it would be spread, and the first
    // parameter would get 1.
    expect(db.prepare('SELECT ? AS v').get(new Uint8Array([1, 2]))).toEqual({ v: new Uint8Array([1, 2]) });
    expect(db.prepare('SELECT ? AS v').get(null)).toEqual({ v: null });
    // A bigint goes in, but a small integer comes back as an ordinary number.
    expect(db.prepare('SELECT ? AS v').get(10n)).toEqual({ v: 10 });
  });

  it('no binding or cursor carries over between calls', () => {
    const q = db.prepare('SELECT ? AS v');
    expect(q.get(5)).toEqual({ v: 5 });
    // SQLite keeps bound values when a statement is reset, so without clearing them the 5 from the
    // call before would come back.
    expect(q.get()).toEqual({ v: null });
    db.prepare('INSERT INTO t (a) VALUES (?)').run('x');
    db.prepare('INSERT INTO t (a) VALUES (?)').run('y');
    const first = db.prepare('SELECT a FROM t ORDER BY id');
    expect(first.get()).toEqual({ a: 'x' });
    // get() stops after one row. If the cursor were left there, this second call would step on to
    // 'y'.
    expect(first.get()).toEqual({ a: 'x' });
    expect([...first.iterate()]).toEqual([{ a: 'x' }, { a: 'y' }]);
  });
});

describe('transactions', () => {
  const count = () => (db.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n;
  const ins = () => db.prepare('INSERT INTO t (a) VALUES (?)');

  it('a caught nested failure undoes only its savepoint', () => {
    const result = db.transaction(() => {
      ins().run('outer');
      try {
        // The throw takes back 'inner' alone, and since the error is caught in the outer body,
        // 'outer' is still committed and reported once.
        db.transaction(() => {
          ins().run('inner');
          throw new Error('inner fails');
        })();
      } catch {
        /* caught */
      }
      expect(db.inTransaction).toBe(true);
      return 'done';
    })();
    expect(result).toBe('done');
    expect(count()).toBe(1);
    expect(db.inTransaction).toBe(false);
    expect(commits).toBe(1);
  });

  it('an outer failure rolls back everything and calls nothing', () => {
    expect(() =>
      db.transaction(() => {
        ins().run('a');
        // The inner transaction succeeds, but its row still depends on the outer one. A report
        // when the inner one ends would announce a row that is about to vanish.
        db.transaction(() => ins().run('b'))();
        throw new Error('outer fails');
      })(),
    ).toThrow('outer fails');
    expect(count()).toBe(0);
    expect(commits).toBe(0);
    expect(db.inTransaction).toBe(false);
  });

  it('a body that returns a promise is rolled back and refused', () => {
    expect(() =>
      db.transaction(async () => {
        ins().run('a');
      })(),
    ).toThrow(/synchronous/);
    expect(count()).toBe(0);
    expect(commits).toBe(0);
  });

  it('a rollback SQLite already did does not hide the original error', () => {
    const err = (() => {
      try {
        db.transaction(() => {
          ins().run('a');
          db.raw.exec('ROLLBACK'); // the engine ends the transaction on its own
          throw new Error('the real failure');
        })();
      } catch (e) {
        return e as Error;
      }
    })();
    // Rolling back with no transaction open is itself an error in SQLite. That second error must
    // not replace the one thrown by the body.
    expect(err?.message).toBe('the real failure');
    expect(db.inTransaction).toBe(false);
    // The next transaction has to start at the outermost level again and commit its row, so no
    // nesting depth may be left behind.
    db.transaction(() => ins().run('b'))();
    expect(count()).toBe(1);
  });

  it('constraint failures propagate with SQLite wording', () => {
    db.raw.exec('CREATE UNIQUE INDEX t_a ON t(a)');
    ins().run('x');
    expect(() => db.transaction(() => ins().run('x'))()).toThrow(/UNIQUE constraint failed/);
    // SQLite leaves foreign keys unenforced unless a connection turns them on, so this failure
    // shows that opening the database did so.
    expect(() => db.prepare('INSERT INTO c (p_id) VALUES (99)').run()).toThrow(/FOREIGN KEY/);
  });
});

describe('what reaches the owner besides plain writes', () => {
  const count = () => (db.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n;

  it('a script failing part-way still calls back for the statements before the failure', () => {
    // Outside a transaction each statement commits by itself, so 'kept' stays although the script
    // throws. Without a report on the failing path the owner would not learn of that row.
    expect(() => db.exec("INSERT INTO t (a) VALUES ('kept'); INSERT INTO missing VALUES (1)")).toThrow(/no such table/);
    expect(commits).toBe(1);
    expect(count()).toBe(1);
  });

  it('work that ran after SQLite ended a transaction on its own is reported', () => {
    expect(() =>
      db.transaction(() => {
        db.prepare('INSERT INTO t (a) VALUES (?)').run('undone');
        // From here on no transaction is open, so the next insert commits at once and the later
        // throw cannot take it back. That is why this failed transaction reports once, where an
        // ordinary rollback reports nothing.
        db.raw.exec('ROLLBACK');
        db.prepare('INSERT INTO t (a) VALUES (?)').run('committed on its own');
        throw new Error('fails');
      })(),
    ).toThrow('fails');
    expect(commits).toBe(1);
    expect(db.prepare('SELECT a FROM t').all()).toEqual([{ a: 'committed on its own' }]);
  });

  // The bodies are functions because this table is built while the tests are being collected,
  // before beforeEach has set db.
  it.each([
    ['an outer rollback', () => db.transaction(() => { db.prepare("INSERT INTO t (a) VALUES ('x')").run(); throw new Error('x'); })()],
    [
      'a caught savepoint rollback',
      () =>
        db.transaction(() => {
          try {
            db.transaction(() => { db.prepare("INSERT INTO t (a) VALUES ('x')").run(); throw new Error('x'); })();
          } catch {
            /* caught */
          }
        })(),
    ],
  ])('the change stamp moves on after %s, so nothing derived from undone rows is kept', (_label, body) => {
    const seen: string[] = [];
    // What a cache built inside the transaction would have recorded.
    db.function('watch', () => {
      seen.push(db.changeStamp('t'));
      return 1;
    });
    // Created before body() runs, so the rollback does not remove the trigger. It fires in the
    // middle of the INSERT and records the stamp that holds while the row still exists.
    db.prepare('CREATE TRIGGER t_seen AFTER INSERT ON t BEGIN SELECT watch(); END').run();
    try {
      body();
    } catch {
      /* the outer one fails */
    }
    expect(count()).toBe(0);
    // One entry proves that the trigger fired, so the comparison below works on a real stamp and
    // not on undefined.
    expect(seen).toHaveLength(1);
    // The table is back to its old content, but the stamp must not be one seen while the row
    // existed, or a cache keyed by it would serve the undone row.
    expect(db.changeStamp('t')).not.toBe(seen[0]);
  });

  it('a DELETE without WHERE, which the row hook does not report, moves the stamp on', () => {
    db.exec("INSERT INTO t (a) VALUES ('1'), ('2')");
    const before = db.changeStamp('t');
    expect(db.prepare('SELECT a FROM t').all()).toHaveLength(2);
    expect(db.changeStamp('t')).toBe(before);
    // SQLite empties a table without visiting its rows when DELETE has no WHERE, so the row hook
    // stays silent. The change count is still 2.
    expect(db.prepare('DELETE FROM t').run().changes).toBe(2);
    expect(db.changeStamp('t')).not.toBe(before);
  });
});

describe('cache, serialize, replace, close', () => {
  it('empties the whole cache past 300 texts; kept statements still run', () => {
    const early = db.prepare('SELECT 0 AS v');
    // With the text above this makes 301. The size is tested before a text is added: at 300 the
    // cache is not yet past its limit, so the 301st goes in.
    for (let i = 1; i <= 300; i++) db.prepare(`SELECT ${i} AS v`);
    const cache = (db as unknown as { cache: Map<string, unknown> }).cache;
    expect(cache.size).toBe(301);
    // This call finds 301 texts, empties the cache and then adds its own, which leaves 1.
    db.prepare('SELECT 301 AS v');
    expect(cache.size).toBe(1);
    // Leaving the cache must not end a statement, because a caller may still hold it.
    expect(early.get()).toEqual({ v: 0 });
  });

  it('a failing compile leaves the cache unchanged', () => {
    const cache = (db as unknown as { cache: Map<string, unknown> }).cache;
    const before = cache.size;
    expect(() => db.prepare('SELECT nope FROM missing')).toThrow(/no such table/);
    expect(cache.size).toBe(before);
  });

  it('serialize keeps statements, functions and foreign keys', async () => {
    // Prepared before the image is taken and run after it. Functions and the foreign_keys switch
    // belong to the connection, not to the image, so both must still be in place afterwards.
    const q = db.prepare('SELECT ulid() AS u');
    db.prepare('INSERT INTO t (a) VALUES (?)').run('x');
    const image = db.serialize();
    expect(image.byteLength).toBeGreaterThan(0);
    expect((q.get() as { u: string }).u).toHaveLength(26);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    const copy = await openSqlDatabase(image);
    expect(copy.prepare('SELECT a FROM t').all()).toEqual([{ a: 'x' }]);
  });

  it('replace adopts the new database with functions and foreign keys, without calling back', async () => {
    const other = await openSqlDatabase();
    other.raw.exec('CREATE TABLE p (id INTEGER PRIMARY KEY); CREATE TABLE c (id INTEGER PRIMARY KEY, p_id INTEGER REFERENCES p(id))');
    // The switch is not saved in the image; the foreign key failure further down therefore has to
    // come from replace() turning enforcement on.
    other.raw.exec('PRAGMA foreign_keys = OFF');
    const image = other.serialize();
    // openEngineDatabase gives the bare engine database that replace() takes, where
    // openSqlDatabase gives a wrapped one.
    const fresh = await import('../../src/backend/sql-engine').then((m) => m.openEngineDatabase(image));
    db.replace(fresh);
    expect(commits).toBe(0);
    expect((db.prepare('SELECT ulid() AS u').get() as { u: string }).u).toHaveLength(26);
    expect(() => db.prepare('INSERT INTO c (p_id) VALUES (5)').run()).toThrow(/FOREIGN KEY/);
    // The text rule misses this write, so the count of 1 shows that the new engine is being
    // watched for changed rows. The refused insert above added nothing.
    db.prepare("WITH v AS (SELECT 1 AS id) INSERT INTO p (id) SELECT id FROM v").all();
    expect(commits).toBe(1);
  });

  it('ulid() gives every row its own value; close twice does nothing', () => {
    db.exec("INSERT INTO t (a) VALUES ('1'), ('2'), ('3')");
    // One statement touches three rows. SQLite may compute a function declared deterministic just
    // once per statement, which would give the rows the same id.
    db.exec('UPDATE t SET a = ulid()');
    const values = db.prepare('SELECT a FROM t').all().map((r) => r.a);
    expect(new Set(values).size).toBe(3);
    db.close();
    expect(() => db.close()).not.toThrow();
  });
});

describe('opening images', () => {
  it('refuses bytes that are no database', async () => {
    const { openEngineDatabase } = await import('../../src/backend/sql-engine');
    // The text is 30 bytes long, so 40 copies make 1200, well past SQLite's 100-byte header: it is
    // refused for its content, not for being short. SQLite reads a file only when first used, so
    // opening has to touch the database to fail here.
    await expect(openEngineDatabase(new TextEncoder().encode('not a database, just some text'.repeat(40)))).rejects.toThrow(/not a database/);
  });
});
