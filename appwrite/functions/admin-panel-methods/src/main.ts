/*
 * Serves the account and project actions of the admin panel, one per request path. The entry point
 * looks the path up in a table, requires the caller to be an administrator, and hands the chosen
 * action a shared call object with backend, caller and parsed body. Actions report refusals by
 * throwing, and the entry point raises the status of those refusals for paths whose callers see
 * nothing but a failed execution. Changes that span several backend calls are not atomic, so the
 * order of steps inside an action matters.
 */
import { randomInt } from 'node:crypto';
import { AppwriteException, ID, Query, type Models } from 'node-appwrite';
import { createBackend, createGuestAccount, type Backend } from '../../_shared/src/backend.js';
import { addAdminToTeam, isAdminSynced, removeAdminFromTeam } from '../../_shared/src/admin-team-sync.js';
import { allRows, allUserMemberships } from '../../_shared/src/all-rows.js';
import { isAdministrator, requireAdministrator, type ProjectRow } from '../../_shared/src/caller-rights.js';
import { ADMIN_TEAM_ID, BUCKETS, DATABASE_ID, LABELS, NOTES_DATABASE_ID, TABLES } from 'backend-model/identifiers';
import { HttpFailure, refuse } from '../../_shared/src/http-failure.js';
import { bodyObject, bodyText, isId, requestPath, stringField } from '../../_shared/src/request-body.js';
import { isConflict, isNotFound, runHandler } from '../../_shared/src/run-handler.js';
import type { RuntimeContext } from '../../_shared/src/runtime-context.js';
import { isEmail, publicUser } from '../../_shared/src/user-record.js';

interface Call {
  context: RuntimeContext;
  backend: Backend;
  caller: string;
  body: Record<string, unknown>;
}

/**
 * An action returns the reply of a successful call. Refusals leave it as exceptions, so a returned
 * object is not checked for failure.
 */
type Path = (call: Call) => Promise<Record<string, unknown>>;

/**
 * Reads the account an action is aimed at and refuses the call unless the ID is well formed, so
 * the actions can use the result without checking it again.
 */
function targetId(call: Call): string {
  const userId = stringField(call.body, 'userId');
  if (!isId(userId)) refuse(400, 'userId is required');
  return userId;
}

async function getUser(backend: Backend, userId: string): Promise<Models.User<Models.Preferences>> {
  try {
    // The await keeps a rejected lookup inside this try block; returning the bare promise would
    // skip the translation into a 404.
    return await backend.users.get({ userId });
  } catch (err) {
    if (isNotFound(err)) refuse(404, 'User not found');
    throw err;
  }
}

/**
 * A set removes duplicates, and projects without a team are filtered out, so callers can test
 * memberships against it directly.
 */
async function projectTeamIds(backend: Backend): Promise<Set<string>> {
  const projects = await allRows<ProjectRow>(backend, DATABASE_ID, TABLES.projects);
  return new Set(projects.map((p) => p.teamId).filter(Boolean));
}

/** A password that meets the sign-up rules: letters, digits and one of @$!%*?&, each class present. */
export function temporaryPassword(length = 16): string {
  // The sets leave out I, O, l, 0 and 1, which are easily confused when a password is read out or
  // typed.
  const classes = ['ABCDEFGHJKLMNPQRSTUVWXYZ', 'abcdefghijkmnopqrstuvwxyz', '23456789', '@$!%*?&'];
  const all = classes.join('');
  // One character from each class comes first, which guarantees the mix. The rest is drawn from
  // all classes together, so a length below 4 still gives 4 characters.
  const chars = classes.map((set) => set[randomInt(set.length)]!);
  while (chars.length < length) chars.push(all[randomInt(all.length)]!);
  // Shuffles from the end, swapping each position with a random one at or before it. Without this
  // the first four characters would always come in the order upper case, lower case, digit, sign.
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j]!, chars[i]!];
  }
  return chars.join('');
}

const listAllUsers: Path = async ({ backend, body }) => {
  // Unusable numbers and zero become 25 before the range of 1 to 100 is applied: "abc" and 0 give
  // 25, -3 gives 1, 500 gives 100 and 7.9 gives 7.
  const limit = Math.min(100, Math.max(1, Math.floor(Number(body['limit'] ?? 25)) || 25));
  const offset = Math.max(0, Math.floor(Number(body['offset'] ?? 0)) || 0);
  const list = await backend.users.list({ queries: [Query.limit(limit), Query.offset(offset)] });
  return { success: true, info: `${list.users.length} users`, allUsers: list.users.map(publicUser), total: list.total };
};

const createUserDirect: Path = async ({ backend, body, context }) => {
  const name = stringField(body, 'name');
  // The address is lowercased before it is checked and stored, as in the other e-mail inputs, so
  // that spellings differing in case end up as one address.
  const email = stringField(body, 'email').toLowerCase();
  if (!name || name.length > 128 || !isEmail(email)) refuse(400, 'Please provide a name and a valid email address');
  try {
    const user = await backend.users.create({ userId: ID.unique(), email, name });
    context.log(`adminPanelMethods: account ${user.$id} created`);
    return { success: true, info: 'User created', user: publicUser(user) };
  } catch (err) {
    if (isConflict(err)) refuse(409, 'A user with this email already exists');
    throw err;
  }
};

const setStatus: Path = async (call) => {
  const userId = targetId(call);
  const status = call.body['status'];
  // Insists on a real boolean, because the text "false" would count as true further down and
  // enable the account.
  if (typeof status !== 'boolean') refuse(400, 'status must be true or false');
  await getUser(call.backend, userId);
  // The protection applies to disabling alone; an administrator who is already disabled can be
  // enabled again.
  if (!status && (await isAdministrator(call.backend, userId))) refuse(403, 'Admin users cannot be disabled.');
  await call.backend.users.updateStatus({ userId, status });
  return { success: true, info: status ? 'User enabled' : 'User disabled' };
};

const verifyUser: Path = async (call) => {
  const userId = targetId(call);
  await getUser(call.backend, userId);
  await call.backend.users.updateEmailVerification({ userId, emailVerification: true });
  return { success: true, info: 'User email verified' };
};

const deleteUser: Path = async ({ backend, context }) => {
  // This path alone takes the bare user ID as its whole body.
  const userId = bodyText(context.req)
    .trim()
    .replace(/^"(.*)"$/, '$1');
  // The surrounding quotes are gone by now, so a body sent as a JSON string passes as well: "u1"
  // with or without quotes gives u1.
  if (!isId(userId)) refuse(400, 'A user ID is required');
  await getUser(backend, userId);
  if (await isAdministrator(backend, userId)) {
    throw new HttpFailure(403, {
      success: false,
      errorCode: 'ADMIN_PROTECTED',
      error: 'Admin users cannot be deleted.',
    });
  }
  const teams = await projectTeamIds(backend);
  // Ownership blocks the deletion if it is in a project team and was not merely given by the
  // administrator sync. Owner roles in other teams do not count.
  const owned = (await allUserMemberships(backend, userId)).filter(
    (m) => teams.has(m.teamId) && m.roles.includes('owner') && !isAdminSynced(m),
  );
  if (owned.length > 0) {
    throw new HttpFailure(409, {
      success: false,
      errorCode: 'USER_IS_OWNER',
      ownerTeams: owned.map((m) => m.teamName),
      error: 'The user owns projects',
    });
  }
  await backend.users.delete({ userId });
  context.log(`adminPanelMethods: account ${userId} deleted`);
  return { success: true, info: 'User deleted' };
};

const toggleUserLabel: Path = async (call) => {
  const userId = targetId(call);
  const user = await getUser(call.backend, userId);
  const labels = user.labels ?? [];
  // Flips the creator label and keeps the others. The complete new list is built because the
  // update sends the whole set of labels, not a difference.
  const next = labels.includes(LABELS.creator)
    ? labels.filter((l) => l !== LABELS.creator)
    : [...labels, LABELS.creator];
  await call.backend.users.updateLabels({ userId, labels: next });
  return {
    success: true,
    info: next.includes(LABELS.creator) ? 'Creator label set' : 'Creator label removed',
    labels: next,
  };
};

const resetPassword: Path = async (call) => {
  const userId = targetId(call);
  if (userId === call.caller) refuse(403, 'Admins cannot reset their own password');
  const user = await getUser(call.backend, userId);
  const password = temporaryPassword();
  await call.backend.users.updatePassword({ userId, password });
  const labels = user.labels ?? [];
  // The label is added after the password has changed and is not duplicated when a previous reset
  // already set it.
  if (!labels.includes(LABELS.forcePasswordChange)) {
    await call.backend.users.updateLabels({ userId, labels: [...labels, LABELS.forcePasswordChange] });
  }
  call.context.log(`adminPanelMethods: password of ${userId} reset`);
  // The reply is where the new password is handed over; the log line above names the account but
  // leaves the password out.
  return { success: true, info: 'Password reset', temporaryPassword: password };
};

const promoteToAdmin: Path = async (call) => {
  const userId = targetId(call);
  const user = await getUser(call.backend, userId);
  const labels = user.labels ?? [];
  // Label and team membership are each added only if absent, so a call that failed between the two
  // can be repeated and completes the promotion.
  if (!labels.includes(LABELS.admin))
    await call.backend.users.updateLabels({ userId, labels: [...labels, LABELS.admin] });
  const list = await call.backend.teams.listMemberships({
    teamId: ADMIN_TEAM_ID,
    queries: [Query.equal('userId', userId)],
  });
  // The user ID is compared again on the returned rows, so the decision does not rest on the query
  // filter alone.
  if (!list.memberships.some((m) => m.userId === userId)) {
    await call.backend.teams.createMembership({ teamId: ADMIN_TEAM_ID, roles: ['admin'], userId });
  }
  call.context.log(`adminPanelMethods: ${userId} promoted to administrator`);
  return { success: true, info: 'User promoted to admin' };
};

const demoteFromAdmin: Path = async (call) => {
  const userId = targetId(call);
  if (userId === call.caller) refuse(403, 'Admins cannot demote themselves');
  const user = await getUser(call.backend, userId);
  const labels = (user.labels ?? []).filter((l) => l !== LABELS.admin);
  // A demoted administrator keeps or gains the creator label, so ["admin", "x"] turns into "x"
  // plus the creator label.
  if (!labels.includes(LABELS.creator)) labels.push(LABELS.creator);
  await call.backend.users.updateLabels({ userId, labels });
  const list = await call.backend.teams.listMemberships({
    teamId: ADMIN_TEAM_ID,
    queries: [Query.equal('userId', userId)],
  });
  // The label is already gone when the memberships are removed. If a removal fails, a repeated
  // call finds the remaining memberships and continues.
  for (const m of list.memberships.filter((m) => m.userId === userId)) {
    await call.backend.teams.deleteMembership({ teamId: ADMIN_TEAM_ID, membershipId: m.$id });
  }
  call.context.log(`adminPanelMethods: ${userId} demoted from administrator`);
  return { success: true, info: 'User demoted from admin' };
};

const addToAllProjectTeams: Path = async (call) => {
  const userId = targetId(call);
  await getUser(call.backend, userId);
  if (!(await isAdministrator(call.backend, userId))) refuse(400, 'The user is not an administrator');
  const counts = { created: 0, updated: 0, unchanged: 0 };
  for (const teamId of await projectTeamIds(call.backend)) {
    // The outcome of the helper is itself the name of the counter to raise. Three teams with
    // outcomes created, unchanged and unchanged give 1, 0 and 2. Teams are handled one after
    // another, and an error ends the loop with the earlier teams already changed.
    counts[await addAdminToTeam(call.backend, teamId, userId)]++;
  }
  call.context.log(`adminPanelMethods: ${userId} synced to project teams (${JSON.stringify(counts)})`);
  return { success: true, info: 'Added to all project teams', ...counts };
};

const removeFromAllProjectTeams: Path = async (call) => {
  const userId = targetId(call);
  if (userId === call.caller) refuse(403, 'Admins cannot demote themselves');
  await getUser(call.backend, userId);
  const teams = await projectTeamIds(call.backend);
  const counts = { deleted: 0, restored: 0, untouched: 0 };
  for (const m of await allUserMemberships(call.backend, userId)) {
    // Memberships outside project teams are passed over. The helper decides whether one is
    // deleted, restored or left untouched, and its answer again selects the counter.
    if (teams.has(m.teamId)) counts[await removeAdminFromTeam(call.backend, m)]++;
  }
  call.context.log(`adminPanelMethods: ${userId} removed from project teams (${JSON.stringify(counts)})`);
  return { success: true, info: 'Removed from all project teams', ...counts };
};

/**
 * Treats a not-found error as success, which lets a deletion be repeated after a partial run.
 * Other errors are passed on and stop the caller.
 */
async function ignoreMissing(promise: Promise<unknown>): Promise<void> {
  try {
    await promise;
  } catch (err) {
    if (!isNotFound(err)) throw err;
  }
}

/**
 * Deletes a project from its parts inwards: assets, notes table, team and finally the project row.
 * That row holds the IDs of the notes table and the team, so as long as it exists a run that broke
 * off can be started again with the same project ID.
 */
const deleteProject: Path = async ({ backend, body, context }) => {
  const projectId = stringField(body, 'projectId');
  if (!isId(projectId)) refuse(400, 'projectId is required');
  const project = await backend.tables
    .getRow<ProjectRow>({ databaseId: DATABASE_ID, tableId: TABLES.projects, rowId: projectId })
    .catch((err: unknown) => {
      if (isNotFound(err)) refuse(404, 'Project not found');
      throw err;
    });
  // Pairs each asset table with the bucket of its files. Links have no stored file, so their
  // bucket is undefined and just the rows are deleted.
  const assets: Array<[string, string | undefined]> = [
    [TABLES.projectImages, BUCKETS.projectImages],
    [TABLES.projectFiles, BUCKETS.projectFiles],
    [TABLES.projectUrls, undefined],
  ];
  for (const [tableId, bucketId] of assets) {
    const rows = await allRows<Models.Row & { storageFileId?: string }>(backend, DATABASE_ID, tableId, [
      Query.equal('projectId', projectId),
    ]);
    for (const row of rows) {
      // The stored file goes before its row, because the row holds the file's ID. In the other
      // order a failure in between would leave a file that a later run could not find.
      if (bucketId && row.storageFileId)
        await ignoreMissing(backend.storage.deleteFile({ bucketId, fileId: row.storageFileId }));
      await ignoreMissing(backend.tables.deleteRow({ databaseId: DATABASE_ID, tableId, rowId: row.$id }));
    }
  }
  if (project.notesTableId) {
    await ignoreMissing(backend.tables.deleteTable({ databaseId: NOTES_DATABASE_ID, tableId: project.notesTableId }));
  }
  // A project row that points at the administrator team must not take that team down with it.
  if (project.teamId && project.teamId !== ADMIN_TEAM_ID)
    await ignoreMissing(backend.teams.delete({ teamId: project.teamId }));
  await ignoreMissing(
    backend.tables.deleteRow({ databaseId: DATABASE_ID, tableId: TABLES.projects, rowId: projectId }),
  );
  context.log(`adminPanelMethods: project ${projectId} deleted permanently`);
  return { success: true, info: 'Project deleted' };
};

const updateMyEmail: Path = async ({ backend, body, caller, context }) => {
  const email = stringField(body, 'email').toLowerCase();
  const password = typeof body['password'] === 'string' ? body['password'] : '';
  if (!isEmail(email) || !password) refuse(400, 'Please provide the new email address and your password');
  const me = await getUser(backend, caller);
  // The password is checked by signing in with it; the session is removed straight away.
  let session: Models.Session;
  try {
    // The sign-in uses the address stored on the caller's account, not the new one from the body,
    // so the password is tested against the account being changed.
    session = await createGuestAccount().createEmailPasswordSession({ email: me.email, password });
  } catch (err) {
    // Rejected credentials, whether reported as 400 or 401, become one uniform 401 reply. Other
    // errors, such as an outage, are passed on and not presented as a wrong password.
    if (err instanceof AppwriteException && (err.code === 401 || err.code === 400))
      throw new HttpFailure(401, {
        success: false,
        error: 'INVALID_CREDENTIALS',
        message: 'The password is not correct',
      });
    throw err;
  }
  // A failure to remove the session is ignored, so it does not stop the change of address.
  await backend.users.deleteSession({ userId: caller, sessionId: session.$id }).catch(() => undefined);
  try {
    await backend.users.updateEmail({ userId: caller, email });
  } catch (err) {
    if (isConflict(err)) refuse(409, 'A user with this email already exists');
    throw err;
  }
  await backend.users.updateEmailVerification({ userId: caller, emailVerification: true });
  context.log(`adminPanelMethods: e-mail address of ${caller} changed`);
  return { success: true, message: 'Email updated' };
};

/**
 * Request paths must match these keys exactly, including the "/admin" prefix that some of them
 * carry and others do not.
 */
const PATHS: Record<string, Path> = {
  '/listAllUsers': listAllUsers,
  '/createUserDirect': createUserDirect,
  '/setStatus': setStatus,
  '/verifyUser': verifyUser,
  '/deleteUser': deleteUser,
  '/toggleUserLabel': toggleUserLabel,
  '/resetPassword': resetPassword,
  '/promoteToAdmin': promoteToAdmin,
  '/demoteFromAdmin': demoteFromAdmin,
  '/admin/addToAllProjectTeams': addToAllProjectTeams,
  '/admin/removeFromAllProjectTeams': removeFromAllProjectTeams,
  '/deleteProject': deleteProject,
  '/admin/updateMyEmail': updateMyEmail,
};

// These run as asynchronous executions whose caller sees only whether the execution failed,
// so every refusal there must fail the execution (a status of 500 or more).
export const WATCHED_PATHS = new Set(['/admin/addToAllProjectTeams', '/admin/removeFromAllProjectTeams']);

// "/deleteProject" is watched too, but judged by its status code: only 200 counts as done.
const FAILING_PATHS = new Set([...WATCHED_PATHS, '/deleteProject']);

export default async function main(context: RuntimeContext): Promise<unknown> {
  const name = requestPath(context.req);
  // Passes a failure status of 500 to the handler for the paths that are watched from outside; the
  // others keep its default.
  const options = FAILING_PATHS.has(name) ? { failureStatus: 500 } : {};
  return runHandler(
    context,
    'adminPanelMethods',
    async () => {
      try {
        const path = PATHS[name];
        const backend = createBackend(context.req);
        // The administrator check comes before the unknown-path refusal, so callers without the
        // right do not learn which paths exist.
        const caller = await requireAdministrator(backend, context.req);
        if (!path) refuse(404, 'Unknown path');
        // The await is needed for the catch below to see a rejected action. deleteUser gets an
        // empty object because its body is a bare ID, not a JSON object, and it reads that text
        // itself.
        return await path({ context, backend, caller, body: path === deleteUser ? {} : bodyObject(context.req) });
      } catch (err) {
        // Raises refusals on the two watched team paths while keeping their reply: a 403 for
        // demoting oneself leaves as a 500 with the same body. A refusal in "/deleteProject" keeps
        // its own status here, since anything but 200 already counts as not done.
        if (err instanceof HttpFailure && WATCHED_PATHS.has(name) && err.statusCode < 500)
          throw new HttpFailure(500, err.reply);
        throw err;
      }
    },
    options,
  );
}
