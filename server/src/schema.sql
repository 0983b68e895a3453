-- Zephlin Chat local service: the whole schema. Times are epoch milliseconds (INTEGER); money is
-- whole kobo (naira) and cents (dollars), never a fraction.

CREATE TABLE IF NOT EXISTS agents (
  id          INTEGER PRIMARY KEY,
  email       TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name        TEXT NOT NULL,
  pass_hash   TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);

-- Sign-in tokens: only the SHA-256 of the token is kept.
CREATE TABLE IF NOT EXISTS sessions (
  id              INTEGER PRIMARY KEY,
  agent_id        INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  token_hash      TEXT NOT NULL UNIQUE,
  device_name     TEXT NOT NULL DEFAULT '',
  notify_visitors INTEGER NOT NULL DEFAULT 1,
  ws_id           INTEGER,            -- the workspace this sign-in looked at last
  created_at      INTEGER NOT NULL,
  last_used_at    INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL,
  ended_at        INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_agent ON sessions(agent_id);

CREATE TABLE IF NOT EXISTS workspaces (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  website_url TEXT NOT NULL,
  domain      TEXT NOT NULL,
  public_key  TEXT NOT NULL UNIQUE,   -- what the website's chat window names itself by
  color       TEXT NOT NULL DEFAULT '#0D1F5C',
  is_online   INTEGER NOT NULL DEFAULT 1,
  chat_limit  INTEGER NOT NULL,       -- free allowance, never expires
  lead_limit  INTEGER NOT NULL,
  created_at  INTEGER NOT NULL,
  -- Kept by the triggers below for the poll, which every phone sends every few seconds.
  last_msg_id INTEGER NOT NULL DEFAULT 0,  -- the newest message's id
  unread_open INTEGER NOT NULL DEFAULT 0   -- unread messages of the chats that are not locked
);

CREATE TABLE IF NOT EXISTS workspace_agents (
  ws_id     INTEGER NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
  agent_id  INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  position  INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (ws_id, agent_id)
);
CREATE INDEX IF NOT EXISTS workspace_agents_agent ON workspace_agents(agent_id, position);

CREATE TABLE IF NOT EXISTS visitors (
  id             TEXT PRIMARY KEY,
  ws_id          INTEGER NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
  name           TEXT NOT NULL DEFAULT '',
  email          TEXT NOT NULL DEFAULT '',
  phone          TEXT NOT NULL DEFAULT '',
  city           TEXT NOT NULL DEFAULT '',
  country        TEXT NOT NULL DEFAULT '',
  device         TEXT NOT NULL DEFAULT '',
  os             TEXT NOT NULL DEFAULT '',
  browser        TEXT NOT NULL DEFAULT '',
  referrer       TEXT NOT NULL DEFAULT '',
  page           TEXT NOT NULL DEFAULT '',
  title          TEXT NOT NULL DEFAULT '',
  pages          INTEGER NOT NULL DEFAULT 0,  -- pages seen in the current visit
  first_seen     INTEGER NOT NULL,
  last_seen      INTEGER NOT NULL,
  visit_started  INTEGER NOT NULL,
  left_at        INTEGER,                      -- the page said goodbye; online again on next sign of life
  window_at      INTEGER                       -- when its chat window first asked for the chat
);
CREATE INDEX IF NOT EXISTS visitors_ws_seen ON visitors(ws_id, last_seen DESC);
CREATE INDEX IF NOT EXISTS visitors_seen ON visitors(last_seen);

CREATE TABLE IF NOT EXISTS page_views (
  id          INTEGER PRIMARY KEY,
  visitor_id  TEXT NOT NULL REFERENCES visitors(id) ON DELETE CASCADE,
  url         TEXT NOT NULL,
  title       TEXT NOT NULL DEFAULT '',
  at          INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS page_views_visitor ON page_views(visitor_id, at DESC);
CREATE INDEX IF NOT EXISTS page_views_at ON page_views(at);

CREATE TABLE IF NOT EXISTS conversations (
  id          INTEGER PRIMARY KEY,
  ws_id       INTEGER NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
  visitor_id  TEXT NOT NULL REFERENCES visitors(id) ON DELETE CASCADE,
  status      TEXT NOT NULL CHECK (status IN ('open', 'waiting', 'resolved')),
  locked      INTEGER NOT NULL DEFAULT 0,
  free_slot   INTEGER NOT NULL DEFAULT 0,   -- 1: took one chat of the free allowance; 2: shown without counting
  unread      INTEGER NOT NULL DEFAULT 0,
  last_text   TEXT NOT NULL DEFAULT '',
  last_at     INTEGER NOT NULL,
  started_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS conversations_ws ON conversations(ws_id, status, last_at DESC);
CREATE INDEX IF NOT EXISTS conversations_visitor ON conversations(visitor_id, started_at DESC);
CREATE INDEX IF NOT EXISTS conversations_unread ON conversations(ws_id) WHERE unread > 0 AND locked = 0;

-- Ids are global and only grow: "since" and "after_id" rely on it.
CREATE TABLE IF NOT EXISTS messages (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  conv_id     INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  ws_id       INTEGER NOT NULL,
  sender      TEXT NOT NULL CHECK (sender IN ('visitor', 'agent', 'bot')),
  agent_id    INTEGER,
  text        TEXT NOT NULL DEFAULT '',
  image       TEXT NOT NULL DEFAULT '',    -- stored file name under uploads/
  at          INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_conv ON messages(conv_id, id);
CREATE INDEX IF NOT EXISTS messages_ws_sender ON messages(ws_id, sender, id);
CREATE INDEX IF NOT EXISTS messages_ws ON messages(ws_id, id);

CREATE TRIGGER IF NOT EXISTS messages_last_id AFTER INSERT ON messages BEGIN
  UPDATE workspaces SET last_msg_id = NEW.id WHERE id = NEW.ws_id AND last_msg_id < NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS conversations_unread_new AFTER INSERT ON conversations WHEN NEW.locked = 0 AND NEW.unread != 0 BEGIN
  UPDATE workspaces SET unread_open = unread_open + NEW.unread WHERE id = NEW.ws_id;
END;
CREATE TRIGGER IF NOT EXISTS conversations_unread_gone AFTER DELETE ON conversations WHEN OLD.locked = 0 AND OLD.unread != 0 BEGIN
  UPDATE workspaces SET unread_open = unread_open - OLD.unread WHERE id = OLD.ws_id;
END;
CREATE TRIGGER IF NOT EXISTS conversations_unread_changed AFTER UPDATE OF unread, locked, ws_id ON conversations
  WHEN (CASE WHEN OLD.locked = 0 THEN OLD.unread ELSE 0 END) != (CASE WHEN NEW.locked = 0 THEN NEW.unread ELSE 0 END)
    OR OLD.ws_id != NEW.ws_id BEGIN
  UPDATE workspaces SET unread_open = unread_open - (CASE WHEN OLD.locked = 0 THEN OLD.unread ELSE 0 END) WHERE id = OLD.ws_id;
  UPDATE workspaces SET unread_open = unread_open + (CASE WHEN NEW.locked = 0 THEN NEW.unread ELSE 0 END) WHERE id = NEW.ws_id;
END;

-- Proactive messages an agent sent before the visitor wrote.
CREATE TABLE IF NOT EXISTS nudges (
  id          INTEGER PRIMARY KEY,
  ws_id       INTEGER NOT NULL,
  visitor_id  TEXT NOT NULL REFERENCES visitors(id) ON DELETE CASCADE,
  agent_id    INTEGER,
  text        TEXT NOT NULL,
  at          INTEGER NOT NULL,
  seen_at     INTEGER,
  replied_at  INTEGER
);
CREATE INDEX IF NOT EXISTS nudges_visitor ON nudges(visitor_id, id);

CREATE TABLE IF NOT EXISTS leads (
  id            INTEGER PRIMARY KEY,
  ws_id         INTEGER NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
  visitor_id    TEXT REFERENCES visitors(id) ON DELETE SET NULL,
  name          TEXT NOT NULL DEFAULT '',
  email         TEXT NOT NULL DEFAULT '',
  phone         TEXT NOT NULL DEFAULT '',
  country       TEXT NOT NULL DEFAULT '',
  locked        INTEGER NOT NULL DEFAULT 0,
  free_slot     INTEGER NOT NULL DEFAULT 0,   -- as for conversations
  created_at    INTEGER NOT NULL,
  last_contact  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS leads_ws ON leads(ws_id, last_contact DESC);
CREATE UNIQUE INDEX IF NOT EXISTS leads_visitor ON leads(ws_id, visitor_id);

CREATE TABLE IF NOT EXISTS plans (
  id        TEXT PRIMARY KEY,
  label     TEXT NOT NULL,
  months    INTEGER NOT NULL,
  usd_cents   INTEGER NOT NULL,
  price_kobo  INTEGER NOT NULL,
  position    INTEGER NOT NULL
);
INSERT OR IGNORE INTO plans (id, label, months, usd_cents, price_kobo, position) VALUES
  ('monthly',   'Monthly',   1,  500,  750000,  1),
  ('quarterly', '3 months',  3,  1350, 2025000, 2),
  ('yearly',    '12 months', 12, 4800, 7200000, 3);

CREATE TABLE IF NOT EXISTS pay_methods (
  id        TEXT PRIMARY KEY,
  label     TEXT NOT NULL,
  sub       TEXT NOT NULL,
  enabled   INTEGER NOT NULL,
  position  INTEGER NOT NULL
);
INSERT OR IGNORE INTO pay_methods (id, label, sub, enabled, position) VALUES
  ('wallet',      'Zephlin wallet', 'Pays at once from your balance', 1, 1),
  ('flutterwave', 'Card',           'Visa, Mastercard or Verve',      1, 2),
  ('bank',        'Bank transfer',  'From any Nigerian bank',         1, 3),
  ('ussd',        'USSD',           'Dial a code from your phone',    0, 4);

-- Wallet balance per agent (the service wallet).
CREATE TABLE IF NOT EXISTS wallets (
  agent_id     INTEGER PRIMARY KEY REFERENCES agents(id) ON DELETE CASCADE,
  balance_kobo  INTEGER NOT NULL DEFAULT 0
);

-- Paid (or granted) periods; a period bought while one runs is queued after it.
CREATE TABLE IF NOT EXISTS plan_periods (
  id          INTEGER PRIMARY KEY,
  ws_id       INTEGER NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
  plan_id     TEXT NOT NULL,
  starts_at   INTEGER NOT NULL,
  ends_at     INTEGER NOT NULL,
  status      TEXT NOT NULL CHECK (status IN ('active', 'cancelled')),
  source      TEXT NOT NULL,
  amount_kobo INTEGER NOT NULL DEFAULT 0,
  reference   TEXT,
  created_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS plan_periods_ws ON plan_periods(ws_id, starts_at);

CREATE TABLE IF NOT EXISTS payments (
  reference     TEXT PRIMARY KEY,
  ws_id         INTEGER NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
  agent_id      INTEGER NOT NULL,
  plan_id       TEXT NOT NULL,
  method        TEXT NOT NULL,
  amount_kobo   INTEGER NOT NULL,
  usd_cents     INTEGER NOT NULL,
  status        TEXT NOT NULL CHECK (status IN ('pending', 'success', 'failed')),
  created_at    INTEGER NOT NULL,
  completed_at  INTEGER
);

-- Push registrations: one row per phone token, owned by the sign-in that registered it last.
CREATE TABLE IF NOT EXISTS devices (
  id               INTEGER PRIMARY KEY,
  fcm_token        TEXT NOT NULL UNIQUE,
  session_id       INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  agent_id         INTEGER NOT NULL,
  platform         TEXT NOT NULL,
  notify_visitors  INTEGER NOT NULL DEFAULT 1,
  delivered_id     INTEGER NOT NULL DEFAULT 0,  -- the last push_queue id this phone was served or skipped
  created_at       INTEGER NOT NULL,
  updated_at       INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_agent ON devices(agent_id);
CREATE INDEX IF NOT EXISTS devices_session ON devices(session_id);

-- What the service would hand to the cloud push service: one entry per event, for every phone of
-- a workspace's agents (ws_id) or for one phone (fcm_token). Each phone keeps how far it has been
-- served (devices.delivered_id), so a new message costs one row however many phones there are.
DROP TABLE IF EXISTS push_outbox;
CREATE TABLE IF NOT EXISTS push_queue (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  ws_id          INTEGER,
  fcm_token      TEXT,
  visitor_alert  INTEGER NOT NULL DEFAULT 0,  -- only for phones with visitor alerts on
  data_json      TEXT NOT NULL,
  title          TEXT NOT NULL,
  body           TEXT NOT NULL,
  created_at     INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_queue_ws ON push_queue(ws_id, id);
CREATE INDEX IF NOT EXISTS push_queue_token ON push_queue(fcm_token, id);
-- The periodic purge of expired entries walks this instead of the whole table.
CREATE INDEX IF NOT EXISTS push_queue_created ON push_queue(created_at);

-- What each limit counted in its window (limits.ts), so a restart does not start them afresh.
CREATE TABLE IF NOT EXISTS limit_uses (
  kind    TEXT NOT NULL,     -- which limit: "signin.account", "visitor.perAddress.messages", …
  key     TEXT NOT NULL,     -- whom it counts: an address (IPv6 by its /64), a visitor, an e-mail
  at      INTEGER NOT NULL,
  amount  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS limit_uses_kind ON limit_uses(kind, at);
CREATE INDEX IF NOT EXISTS limit_uses_key ON limit_uses(kind, key);

-- Addresses (keyed as for the limits) an account signed in from lately: those keep signing in
-- while someone else's guesses have the account's own limit closed.
CREATE TABLE IF NOT EXISTS sign_in_places (
  email    TEXT NOT NULL COLLATE NOCASE,
  address  TEXT NOT NULL,
  at       INTEGER NOT NULL,
  PRIMARY KEY (email, address)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS settings (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);
