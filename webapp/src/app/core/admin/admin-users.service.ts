/*
 * Keeps the accounts of the administration area in memory and changes them through one server
 * function. Loading fills a signal of rows and two plain maps, role and status by account id,
 * which the guards in the changing methods read before anything is sent. Account actions ask the
 * server first and touch local state after a confirmed reply, so a refused or failed call leaves
 * the list as it was. The maps are not signals, so a change to them reaches the views through a
 * new rows array, set after the map. Failed account actions end in a toast, a failed load in the
 * error signal, and a failed project deletion is thrown to the caller.
 */
import { Injectable, inject, signal } from '@angular/core';
import { MessageService } from 'primeng/api';
import { environment } from '../../../environments/environment';
import type { FunctionReply } from '../models/function-reply';
import { AppwriteHelper } from '../backend/appwrite-helper';
import { AuthService } from '../session/auth.service';
import { ExecutionWatcher } from '../backend/execution-watcher';
import { MapSpinnerController } from '../ui-state/map-spinner-controller';
import { TOAST_LIFE } from '../ui-state/toast-life';

/**
 * Derived from the account's labels by roleOf; the rows do not carry it, so it has to be looked up
 * by id.
 */
export type AdminUserRole = 'admin' | 'creator' | 'user';
/**
 * 'invited' means enabled with an unconfirmed email address, whatever way the account came into
 * being; see statusOf.
 */
export type AdminUserStatus = 'active' | 'invited' | 'disabled';

/** One account as the users tab lists it. */
export interface AdminUserRow {
  $id: string;
  $createdAt: string;
  $updatedAt: string;
  name: string;
  email: string;
  phone: string;
  emailVerification: boolean;
  phoneVerification: boolean;
  /** 1 enabled, 0 disabled. */
  status: number;
}

/** An account as "/listAllUsers" returns it. */
export interface ListedUser {
  $id: string;
  $createdAt: string;
  $updatedAt: string;
  name?: string | null;
  email: string;
  phone?: string | null;
  emailVerification: boolean;
  phoneVerification: boolean;
  /**
   * A boolean here, while AdminUserRow holds 1 or 0; loadAll converts it.
   */
  status: boolean;
  labels?: string[] | null;
}

export interface AdminActionResult extends FunctionReply {
  /**
   * Passed through to the caller from the server's reply; this service neither stores nor logs it.
   */
  temporaryPassword?: string;
}

const PAGE_SIZE = 100;
/**
 * Upper bound that ends the paging loop even if full pages keep coming: 100 pages of 100 accounts
 * make 10,000 accounts at most.
 */
const MAX_PAGES = 100;
/**
 * 15 * 60,000 is 900,000 ms, so with a poll each second there is room for about 900 polls.
 */
const TEAM_SYNC_TIMEOUT_MS = 15 * 60_000;
const TEAM_SYNC_POLL_MS = 1000;
/**
 * 10 * 60,000 is 600,000 ms, which leaves room for about 400 polls at 1,500 ms.
 */
const PROJECT_DELETE_TIMEOUT_MS = 10 * 60_000;
const PROJECT_DELETE_POLL_MS = 1500;

/**
 * The order of the checks is the ranking: labels ['creator', 'admin'] give 'admin'. Missing, null
 * or unknown labels give 'user', the lowest role.
 */
export function roleOf(labels: readonly string[] | null | undefined): AdminUserRole {
  if (labels?.includes('admin')) return 'admin';
  if (labels?.includes('creator')) return 'creator';
  return 'user';
}

/**
 * Disabled wins over verification: a disabled account with a confirmed email is still 'disabled'.
 * An enabled one is 'active' or 'invited' by its email flag alone; the phone flag plays no part.
 */
export function statusOf(user: { status: boolean; emailVerification: boolean }): AdminUserStatus {
  if (!user.status) return 'disabled';
  return user.emailVerification ? 'active' : 'invited';
}

/**
 * Gives undefined for a thrown value that is no Error and also for an empty message, so that
 * callers can put their own text in with ??.
 */
function messageOf(error: unknown): string | undefined {
  return error instanceof Error && error.message ? error.message : undefined;
}

/** User administration of the administration area, over the `adminPanelMethods` server function. */
@Injectable({ providedIn: 'root' })
export class AdminUsersService {
  private readonly helper = inject(AppwriteHelper);
  private readonly watcher = inject(ExecutionWatcher);
  private readonly auth = inject(AuthService);
  private readonly messages = inject(MessageService);
  private readonly spinner = inject(MapSpinnerController);
  private readonly functionId = environment.appwrite.functions.AdminPanelMethods;

  private readonly _users = signal<AdminUserRow[]>([]);
  private readonly _loading = signal(false);
  private readonly _error = signal<string | null>(null);
  /**
   * Replaced as a whole by loadAll and edited in place by the single actions. Not reactive: after
   * an edit the rows signal must be set as well, or views showing the role stay as they were.
   */
  private _rolesMap = new Map<string, AdminUserRole>();
  private _statusMap = new Map<string, AdminUserStatus>();
  /**
   * Becomes true after the first complete load and stays true, even if a later refresh fails,
   * because the earlier rows are still held.
   */
  private _loadedOnce = false;

  readonly users = this._users.asReadonly();
  readonly loading = this._loading.asReadonly();
  readonly error = this._error.asReadonly();

  /**
   * Hands out the live map, not a copy. A reference kept across a reload goes stale, since loadAll
   * puts a new map in its place.
   */
  get rolesMap(): ReadonlyMap<string, AdminUserRole> {
    return this._rolesMap;
  }

  get statusMap(): ReadonlyMap<string, AdminUserStatus> {
    return this._statusMap;
  }

  get loadedOnce(): boolean {
    return this._loadedOnce;
  }

  /**
   * Loads every page before replacing anything, so a failure halfway keeps the previous rows and
   * maps. It does not reject: the failure is found in the error signal. A call made while a load
   * is running returns at once, even with force, and does not wait for that load.
   */
  async loadAll(force = false): Promise<void> {
    if (this._loading() || (this._loadedOnce && !force)) return;
    this._loading.set(true);
    this._error.set(null);
    this.spinner.showSpinner();
    try {
      const accounts: ListedUser[] = [];
      for (let page = 0; page < MAX_PAGES; page++) {
        const reply = await this.call<FunctionReply & { allUsers?: ListedUser[] }>('/listAllUsers', {
          limit: PAGE_SIZE,
          offset: page * PAGE_SIZE,
        });
        // One failed page abandons the whole load; the pages gathered so far are dropped with the
        // local array.
        if (reply?.success !== true) throw new Error(reply?.info || 'Failed to load users');
        const batch = reply.allUsers ?? [];
        accounts.push(...batch);
        // A short page is the last one. With 250 accounts the batches are 100, 100 and 50, and the
        // loop stops after the third; with exactly 200 a third, empty page is needed to find the
        // end.
        if (batch.length < PAGE_SIZE) break;
      }
      const roles = new Map<string, AdminUserRole>();
      const statuses = new Map<string, AdminUserStatus>();
      // Builds the rows and both maps in one pass, so that the three agree on the same ids.
      const rows = accounts.map((u): AdminUserRow => {
        roles.set(u.$id, roleOf(u.labels));
        statuses.set(u.$id, statusOf(u));
        return {
          $id: u.$id,
          $createdAt: u.$createdAt,
          $updatedAt: u.$updatedAt,
          name: u.name || 'Unnamed User',
          email: u.email,
          phone: u.phone ?? '',
          emailVerification: u.emailVerification,
          phoneVerification: u.phoneVerification,
          status: u.status ? 1 : 0,
        };
      });
      // Sorted after the fallback name is filled in, so nameless accounts stand under "Unnamed
      // User" rather than at the top.
      rows.sort((a, b) => a.name.localeCompare(b.name));
      // The maps are swapped before the rows signal is set, so whoever reacts to the new rows
      // already finds matching roles and statuses.
      this._rolesMap = roles;
      this._statusMap = statuses;
      this._users.set(rows);
      this._loadedOnce = true;
    } catch (error) {
      console.error('AdminUsersService: loading the users failed', error);
      this._error.set(messageOf(error) ?? 'Failed to load users');
    } finally {
      this._loading.set(false);
      this.spinner.hideSpinner();
    }
  }

  refresh(): Promise<void> {
    return this.loadAll(true);
  }

  /**
   * An unknown id counts as a plain 'user', so before the first load no account is recognised as
   * an admin here.
   */
  getRole(userId: string): AdminUserRole {
    return this._rolesMap.get(userId) ?? 'user';
  }

  /**
   * An unknown id counts as 'invited', which makes promoteToAdmin refuse it.
   */
  getStatus(userId: string): AdminUserStatus {
    return this._statusMap.get(userId) ?? 'invited';
  }

  getCurrentUserId(): string | undefined {
    return this.auth.currentUser()?.$id;
  }

  /**
   * Reloads the list instead of adding a row, because role and status are derived while loading. A
   * failed reload does not turn the result into a failure, as loadAll keeps its errors to itself.
   */
  async createUserDirect(name: string, email: string): Promise<AdminActionResult> {
    this.spinner.showSpinner();
    try {
      const reply = await this.call<AdminActionResult>('/createUserDirect', { name, email });
      // Success needs the created user in the reply too; a bare success flag is treated as a
      // failure.
      if (reply?.success !== true || !reply['user']) {
        throw new Error(reply?.info || reply?.error || 'Failed to create user');
      }
      await this.loadAll(true);
      return reply;
    } catch (error) {
      const message = this.fail(error, 'Error creating user', 'Unknown error');
      return { success: false, error: message };
    } finally {
      this.spinner.hideSpinner();
    }
  }

  async updateStatus(userId: string, status: 'active' | 'disabled'): Promise<void> {
    // Checked against the loaded role before anything is sent. Enabling an admin is let through.
    if (status === 'disabled' && this.getRole(userId) === 'admin') {
      this.warn('Action not allowed', 'Admin users cannot be disabled.');
      return;
    }
    this.spinner.showSpinner();
    try {
      const reply = await this.call('/setStatus', { userId, status: status === 'active' });
      if (reply?.success !== true) throw new Error(reply?.info || 'Failed to update user status');
      // Enabling does not simply mean 'active': an account with an unconfirmed email goes back to
      // 'invited'. Ids absent from the map are left out, so no entry appears for an account that
      // was not loaded.
      if (this._statusMap.has(userId)) {
        const row = this._users().find((u) => u.$id === userId);
        this._statusMap.set(
          userId,
          status === 'disabled' ? 'disabled' : statusOf({ status: true, emailVerification: !!row?.emailVerification }),
        );
      }
      this.patchRow(userId, { status: status === 'active' ? 1 : 0 });
    } catch (error) {
      this.fail(error, 'Error updating status');
    } finally {
      this.spinner.hideSpinner();
    }
  }

  async verifyEmail(userId: string): Promise<void> {
    this.spinner.showSpinner();
    try {
      const reply = await this.call('/verifyUser', { userId });
      if (reply?.success !== true) throw new Error(reply?.info || 'Failed to verify user email');
      // Verifying the email does not enable an account, so a disabled one keeps its status and
      // becomes 'active' when updateStatus enables it later.
      if (this._statusMap.get(userId) !== 'disabled') this._statusMap.set(userId, 'active');
      this.patchRow(userId, { emailVerification: true });
      this.toast('success', 'Email verified', 'User email has been verified successfully.', TOAST_LIFE.success);
    } catch (error) {
      this.fail(error, 'Error verifying email');
    } finally {
      this.spinner.hideSpinner();
    }
  }

  /**
   * Removes one account. Two refusals by the server, team ownership and admin protection, are
   * shown as warnings and end the method without an error; other failures go to the error toast.
   */
  async deleteUsers(userId: string): Promise<void> {
    if (!environment.production) console.debug('AdminUsersService: deleting user', userId);
    this.spinner.showSpinner();
    try {
      const reply = await this.call<FunctionReply & { errorCode?: string; ownerTeams?: string[] }>(
        '/deleteUser',
        userId,
      );
      if (reply?.success !== true) {
        // Without any team names the warning would have nothing to list, so that case falls
        // through to the general error below.
        if (reply?.errorCode === 'USER_IS_OWNER' && reply.ownerTeams?.length) {
          this.warn(
            'User cannot be deleted',
            `User is owner in the following teams: ${reply.ownerTeams.join(', ')}. Please transfer ownership rights first.`,
            TOAST_LIFE.blocked,
          );
          return;
        }
        if (reply?.errorCode === 'ADMIN_PROTECTED') {
          this.warn('Action not allowed', 'Admin users cannot be deleted.');
          return;
        }
        throw new Error(reply?.error || reply?.info || 'Failed to delete user');
      }
      this._rolesMap.delete(userId);
      this._statusMap.delete(userId);
      this._users.update((rows) => rows.filter((u) => u.$id !== userId));
      this.toast('success', 'User deleted', 'User has been successfully deleted.', TOAST_LIFE.success);
    } catch (error) {
      this.fail(error, 'Error deleting user');
    } finally {
      this.spinner.hideSpinner();
    }
  }

  /**
   * Switches between 'user' and 'creator'. The new role is worked out from the loaded one, not
   * read from the reply, so it relies on the list being current.
   */
  async toggleUserLabel(userId: string): Promise<void> {
    if (this.getRole(userId) === 'admin') {
      this.warn('Action not allowed', 'Admin role cannot be toggled.');
      return;
    }
    this.spinner.showSpinner();
    try {
      const reply = await this.call('/toggleUserLabel', { userId });
      if (reply?.success !== true) throw new Error(reply?.info || 'Failed to toggle user label');
      const role: AdminUserRole = this.getRole(userId) === 'creator' ? 'user' : 'creator';
      this._rolesMap.set(userId, role);
      // The rows themselves are unchanged, but the signal compares by reference, so a copied array
      // is what makes views read the role map again.
      this._users.update((rows) => [...rows]);
      this.toast('success', 'Role updated', `User role changed to ${role}.`, TOAST_LIFE.success);
    } catch (error) {
      this.fail(error, 'Error toggling role');
    } finally {
      this.spinner.hideSpinner();
    }
  }

  /**
   * Changes no local state; the outcome lies entirely in the returned reply, or in success false
   * with the message already shown as a toast.
   */
  async resetUserPassword(userId: string): Promise<AdminActionResult> {
    if (userId === this.getCurrentUserId()) {
      this.warn('Action not allowed', 'Admins cannot reset their own password.');
      return { success: false, error: 'Admins cannot reset their own password' };
    }
    this.spinner.showSpinner();
    try {
      const reply = await this.call<AdminActionResult>('/resetPassword', { userId });
      if (reply?.success !== true) throw new Error(reply?.info || reply?.error || 'Failed to reset password');
      return reply;
    } catch (error) {
      return { success: false, error: this.fail(error, 'Error resetting password') };
    } finally {
      this.spinner.hideSpinner();
    }
  }

  /**
   * Accepts an account that is 'active' and already a 'creator'. The server changes the role first
   * and then adds the user to the project teams; if the second step fails, the first is taken
   * back.
   */
  async promoteToAdmin(userId: string): Promise<AdminActionResult> {
    const role = this.getRole(userId);
    if (role === 'admin')
      return this.refuse('Already Admin', 'This user is already an admin.', 'User is already an admin');
    if (this.getStatus(userId) !== 'active') {
      return this.refuse(
        'User not verified',
        'User must be verified before being promoted to admin.',
        'User must be verified first',
      );
    }
    if (role !== 'creator') {
      return this.refuse(
        'Not a Creator',
        'User must be promoted to Creator first before becoming an Admin.',
        'User must be a Creator first',
      );
    }
    this.spinner.showSpinner();
    // Tells the catch block how far things got: a failure before the server confirmed the
    // promotion has nothing to undo.
    let promoted = false;
    try {
      const reply = await this.call<AdminActionResult>('/promoteToAdmin', { userId });
      if (reply?.success !== true) {
        throw new Error(reply?.info || reply?.error || 'Failed to promote user to admin');
      }
      promoted = true;
      this.toast('info', 'Syncing admin access', 'Adding admin to all existing project teams…', TOAST_LIFE.notice);
      await this.watched('/admin/addToAllProjectTeams', { userId });
      // Set after the team step, so a failed synchronisation leaves the local role at 'creator'
      // and the undo need not touch the map.
      this._rolesMap.set(userId, 'admin');
      this._users.update((rows) => [...rows]);
      this.toast(
        'success',
        'Admin promoted',
        'User has been successfully promoted to admin and synced to all projects.',
        TOAST_LIFE.outcome,
      );
      return reply;
    } catch (error) {
      // Undone before the error is reported, so the toast appears once the attempt to restore the
      // old state has ended.
      if (promoted) await this.undoPromotion(userId);
      return { success: false, error: this.fail(error, 'Error promoting to admin', 'Unknown error') };
    } finally {
      this.spinner.hideSpinner();
    }
  }

  /**
   * Runs in the opposite order to the promotion: out of the teams first, then the role. If leaving
   * the teams fails, the user is still an admin, here and in the loaded roles, and the action can
   * be started again.
   */
  async demoteFromAdmin(userId: string): Promise<AdminActionResult> {
    if (userId === this.getCurrentUserId()) {
      return this.refuse(
        'Action not allowed',
        'You cannot demote yourself from admin.',
        'Admins cannot demote themselves',
      );
    }
    if (this.getRole(userId) !== 'admin') {
      return this.refuse('Not an Admin', 'This user is not an admin.', 'User is not an admin');
    }
    this.spinner.showSpinner();
    try {
      this.toast('info', 'Syncing admin removal', 'Removing admin from all project teams…', TOAST_LIFE.notice);
      await this.watched('/admin/removeFromAllProjectTeams', { userId });
      const reply = await this.call<AdminActionResult>('/demoteFromAdmin', { userId });
      if (reply?.success !== true) {
        throw new Error(reply?.info || reply?.error || 'Failed to demote user from admin');
      }
      // Demotion leads one step down, to 'creator' and not to 'user', so the account meets the
      // role condition for a new promotion.
      this._rolesMap.set(userId, 'creator');
      this._users.update((rows) => [...rows]);
      this.toast(
        'success',
        'Admin demoted',
        'User has been demoted from admin to creator and removed from all projects.',
        TOAST_LIFE.outcome,
      );
      return reply;
    } catch (error) {
      return { success: false, error: this.fail(error, 'Error demoting admin', 'Unknown error') };
    } finally {
      this.spinner.hideSpinner();
    }
  }

  /**
   * Unlike the account actions it shows no toast or spinner and rejects on failure, so the caller
   * must handle both. It resolves with true or not at all.
   */
  async deleteProjectCompletely(projectId: string): Promise<true> {
    // Stops an empty or blank id before a request is made.
    if (!projectId || projectId.trim() === '') throw new Error('projectId is required');
    const execution = await this.watcher.createExecutionAndWait({
      functionId: this.functionId,
      path: '/deleteProject',
      body: { projectId },
      timeoutMs: PROJECT_DELETE_TIMEOUT_MS,
      pollIntervalMs: PROJECT_DELETE_POLL_MS,
    });
    if (execution.responseStatusCode !== 200) throw new Error('Permanent deletion failed');
    return true;
  }

  /** Takes back a promotion whose team synchronisation failed; its own failure is only logged. */
  private async undoPromotion(userId: string): Promise<void> {
    try {
      await this.watched('/admin/removeFromAllProjectTeams', { userId });
      const reply = await this.call('/demoteFromAdmin', { userId });
      if (reply?.success !== true) throw new Error(reply?.info || reply?.error || 'Failed to demote user from admin');
    } catch (error) {
      console.error('AdminUsersService: undoing the promotion failed', error);
    }
  }

  /**
   * T is a compile-time promise only; the reply is not checked against it, which is why callers
   * test success and use optional chaining.
   */
  private call<T = FunctionReply>(path: string, body: unknown): Promise<T> {
    return this.helper.executeAndParseResponse<T>({ functionId: this.functionId, path, body });
  }

  /**
   * For the long team synchronisations, which are started and then polled instead of being
   * answered in a single reply.
   */
  private watched(path: string, body: unknown): Promise<unknown> {
    return this.watcher.createExecutionAndWait({
      functionId: this.functionId,
      path,
      body,
      timeoutMs: TEAM_SYNC_TIMEOUT_MS,
      pollIntervalMs: TEAM_SYNC_POLL_MS,
    });
  }

  /**
   * Replaces the matching row by a new object and leaves the others as they are. Role and the
   * derived status are not part of a row, so callers update the maps themselves.
   */
  private patchRow(userId: string, change: Partial<AdminUserRow>): void {
    this._users.update((rows) => rows.map((u) => (u.$id === userId ? { ...u, ...change } : u)));
  }

  /** Hands the error on, logs it and shows the error toast; returns the message shown. */
  private fail(error: unknown, summary: string, fallback = 'An unknown error occurred.'): string {
    console.error(`AdminUsersService: ${summary}`, error);
    const message = messageOf(error) ?? fallback;
    this.toast('error', summary, message, TOAST_LIFE.error);
    return message;
  }

  /**
   * Shows the warning and builds the matching result, with separate texts for the toast and for
   * the caller.
   */
  private refuse(summary: string, detail: string, error: string): AdminActionResult {
    this.warn(summary, detail);
    return { success: false, error };
  }

  private warn(summary: string, detail: string, life: number = TOAST_LIFE.warning): void {
    this.toast('warn', summary, detail, life);
  }

  private toast(severity: 'success' | 'info' | 'warn' | 'error', summary: string, detail: string, life: number): void {
    this.messages.add({ severity, summary, detail, life });
  }
}
