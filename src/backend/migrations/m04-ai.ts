// The advice cache, the AI call log and the user's feedback on advice.
import type { Migration } from './migration';

/**
 * The index on date and engine is not unique, so several results may be kept for one day. Feedback
 * is unique for a date and item, so a changed verdict has to replace the earlier row. A logged
 * call may leave insight_id empty, which lets a failed call be recorded without a result.
 */
const SCHEMA = `
CREATE TABLE ai_insights (
  id INTEGER PRIMARY KEY,
  insight_date TEXT NOT NULL,
  engine TEXT NOT NULL CHECK (engine IN ('local', 'cloud')),
  model TEXT,
  language TEXT NOT NULL,
  input_digest TEXT NOT NULL,
  content_json TEXT NOT NULL,
  trigger TEXT NOT NULL CHECK (trigger IN ('auto', 'manual')),
  created_at TEXT NOT NULL
);
CREATE INDEX ix_ai_insights_date ON ai_insights (insight_date, engine);

CREATE TABLE ai_call_logs (
  id INTEGER PRIMARY KEY,
  called_at TEXT NOT NULL,
  engine TEXT NOT NULL,
  endpoint_host TEXT NOT NULL,
  model TEXT,
  trigger TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('ok', 'error', 'timeout', 'rate_limited')),
  latency_ms INTEGER,
  prompt_tokens INTEGER,
  completion_tokens INTEGER,
  request_json TEXT,
  error_message TEXT,
  insight_id INTEGER REFERENCES ai_insights(id)
);
CREATE INDEX ix_ai_logs_time ON ai_call_logs (called_at);

CREATE TABLE ai_feedback (
  id INTEGER PRIMARY KEY,
  insight_date TEXT NOT NULL,
  item_key TEXT NOT NULL,
  verdict TEXT NOT NULL CHECK (verdict IN ('useful', 'useless', 'done')),
  created_at TEXT NOT NULL,
  UNIQUE (insight_date, item_key)
);
`;

/**
 * Only adds tables, and its foreign key stays among them, so existing rows are untouched.
 */
export const m04Ai: Migration = {
  version: 4,
  name: 'ai',
  up(db) {
    db.exec(SCHEMA);
  },
};
