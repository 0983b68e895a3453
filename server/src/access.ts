/*
 * Settles what a signed-in agent may reach: a row in workspace_agents is the test for a workspace,
 * and through it for the conversations and visitors that belong to it. The require functions
 * return the row or throw a Refusal with a fixed text, so a caller can go on without testing for a
 * miss. The session's ws_id links the other two steps: noteWorkspace stores it, and planWorkspace
 * falls back on it when a request names no workspace.
 */
import type { Agent, Session } from './auth.ts';
import { getConversation, getVisitor, type ConversationRow, type VisitorRow } from './chat.ts';
import { Refusal, statements, type Core } from './core.ts';

interface WorkspaceRow {
  id: number;
  name: string;
  website_url: string;
  domain: string;
  public_key: string;
  color: string;
  is_online: number;
}

// A foreign id gets exactly the answer of a missing one, so ids reveal nothing.
const NO_WORKSPACE = 'Workspace not found.';
export const NO_CONVERSATION = 'Conversation not found.';
const NO_VISITOR = 'Visitor not found.';

function st(core: Core) {
  const db = core.db;
  return {
    list: db.prepare(
      `SELECT w.id, w.name, w.website_url, w.domain, w.public_key, w.color, w.is_online FROM workspaces w
       JOIN workspace_agents wa ON wa.ws_id = w.id WHERE wa.agent_id = ? ORDER BY wa.position, w.id`,
    ),
    member: db.prepare(
      `SELECT w.id, w.name, w.website_url, w.domain, w.public_key, w.color, w.is_online FROM workspaces w
       JOIN workspace_agents wa ON wa.ws_id = w.id WHERE wa.agent_id = ? AND w.id = ?`,
    ),
    isMember: db.prepare('SELECT 1 FROM workspace_agents WHERE agent_id = ? AND ws_id = ?'),
    setSessionWs: db.prepare('UPDATE sessions SET ws_id = ? WHERE id = ? AND (ws_id IS NULL OR ws_id != ?)'),
  };
}
const S = statements(st);

export function workspacesOf(core: Core, agentId: number): WorkspaceRow[] {
  return S(core).list.all(agentId) as WorkspaceRow[];
}

export function requireWorkspace(core: Core, agent: Agent, wsId: number): WorkspaceRow {
  const ws = S(core).member.get(agent.id, wsId) as WorkspaceRow | undefined;
  if (!ws) throw new Refusal(NO_WORKSPACE);
  return ws;
}

export function requireConversation(core: Core, agent: Agent, convId: number): ConversationRow {
  const conv = getConversation(core, convId);
  // The conversation has to be read first, because its own ws_id is what membership is tested
  // against.
  if (!conv || !S(core).isMember.get(agent.id, conv.ws_id)) throw new Refusal(NO_CONVERSATION);
  return conv;
}

export function requireVisitor(core: Core, agent: Agent, wsId: number, visitorId: string): VisitorRow {
  // Membership is settled before the visitor is looked up, so an agent outside the workspace is
  // refused with no visitor row read.
  if (!S(core).isMember.get(agent.id, wsId)) throw new Refusal(NO_VISITOR);
  const v = getVisitor(core, wsId, visitorId);
  if (!v) throw new Refusal(NO_VISITOR);
  return v;
}

/** Remembers which workspace this sign-in looked at, for the actions that name none (billing). */
export function noteWorkspace(core: Core, session: Session, wsId: number): void {
  // An unchanged workspace costs no write. On a change both the row and the session object are
  // set, so later code holding this object sees the new value too.
  if (session.ws_id === wsId) return;
  S(core).setSessionWs.run(wsId, session.id, wsId);
  session.ws_id = wsId;
}

/**
 * The workspace that the plan actions are about: the one named, else the one this sign-in
 * looked at last, else the agent's first.
 */
export function planWorkspace(
  core: Core,
  agent: Agent,
  session: Session,
  named?: number,
): WorkspaceRow | undefined {
  if (named !== undefined) return requireWorkspace(core, agent, named);
  if (session.ws_id !== null) {
    // Membership is asked again here, since the remembered workspace may no longer be the agent's;
    // in that case the choice falls through to the first in the list.
    const ws = S(core).member.get(agent.id, session.ws_id) as WorkspaceRow | undefined;
    if (ws) return ws;
  }
  // Undefined when the agent belongs to no workspace, which callers have to handle.
  return workspacesOf(core, agent.id)[0];
}
