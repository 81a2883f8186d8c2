/*
 * Holds the signed-in state in private signals and derives the role checks from them.
 * `lookForSession` and `login` both obtain a session, read the account, insist on a verified
 * e-mail and then enter the session, which loads teams, memberships and preferences in turn.
 * Memberships are requested per loaded team, so teams must come first. `clearAuthState` is the way
 * back, used by logout and by failed sign-ins. Loading methods swallow backend errors and fall
 * back to empty values, while login and the update methods rethrow them.
 */
import { Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { Query, type Models } from 'appwrite';
import { MessageService } from 'primeng/api';
import { environment } from '../../../environments/environment';
import type { SessionUser } from '../models/models';
import { isAppwriteException } from '../backend/appwrite-exception';
import { AppwriteService } from '../backend/appwrite.service';
import { TOAST_LIFE } from '../ui-state/toast-life';

/**
 * "guest" stands for no user at all; the others are derived from the account labels.
 */
export type UserRole = 'guest' | 'admin' | 'creator' | 'user';
export type UserPrefs = Models.Preferences & { userImageId?: string };
export type UserTeam = Models.Team<Models.Preferences>;

export const ADMIN_TEAM_ID = environment.appwrite.teams.adminTeamId;

/** Teams per request while paging through the user's teams; the backend's default page is 25. */
const TEAMS_PAGE_SIZE = 100;

/** Who is signed in, the user's teams, memberships and preferences, and the role checks built on them. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly appwrite = inject(AppwriteService);
  private readonly router = inject(Router);
  private readonly messages = inject(MessageService);

  /** `undefined` until the first check has run, null when signed out. */
  private readonly _session = signal<Models.Session | null | undefined>(undefined);
  private readonly _currentUser = signal<SessionUser | null>(null);
  private readonly _userTeams = signal<UserTeam[]>([]);
  private readonly _userMemberships = signal<Models.Membership[]>([]);
  private readonly _userPrefs = signal<UserPrefs | null>(null);
  /**
   * Kept apart from the account label, because it can be lowered while the stored user still
   * carries that label.
   */
  private readonly _forcePasswordChange = signal(false);

  /**
   * Consumers get read-only views, so state changes have to go through the methods of this class.
   */
  readonly session = this._session.asReadonly();
  readonly currentUser = this._currentUser.asReadonly();
  readonly userTeams = this._userTeams.asReadonly();
  readonly userMemberships = this._userMemberships.asReadonly();
  readonly userPrefs = this._userPrefs.asReadonly();
  readonly forcePasswordChange = this._forcePasswordChange.asReadonly();

  /**
   * The loose comparison covers both undefined (not checked yet) and null (signed out).
   */
  readonly loggedIn = computed(() => this._session() != null);
  /**
   * Depends on the admin team membership and not on the "admin" label, so it stays false until
   * memberships are loaded.
   */
  readonly isAdmin = computed(() =>
    this._userMemberships().some((m) => m.teamId === ADMIN_TEAM_ID && m.confirm === true),
  );
  readonly getUserRole = computed<UserRole>(() => {
    const user = this._currentUser();
    if (!user) return 'guest';
    const labels = user.labels ?? [];
    if (labels.includes('admin')) return 'admin';
    if (labels.includes('creator')) return 'creator';
    return 'user';
  });

  /** Restores a stored session at start; never throws. */
  async lookForSession(): Promise<Models.Session | null> {
    try {
      const account = this.appwrite.account;
      const session = await account.getSession({ sessionId: 'current' });
      const user = (await account.get()) as SessionUser;
      if (user.emailVerification === true) {
        await this.enterSession(session, user);
        return session;
      }
      // If this deletion fails, the catch block below still clears the local state and answers
      // null.
      await account.deleteSession({ sessionId: 'current' });
      this.clearAuthState();
      return null;
    } catch {
      this.clearAuthState();
      return null;
    }
  }

  async login(email: string, password: string): Promise<Models.Session> {
    const normalised = email.trim().toLowerCase();
    try {
      const account = this.appwrite.account;
      const session = await account.createEmailPasswordSession({ email: normalised, password });
      const user = (await account.get()) as SessionUser;
      // Verification is known only after the account is read, which needs a session, so the new
      // session has to be removed again.
      if (user.emailVerification !== true) {
        console.warn('Login refused: e-mail address not verified');
        await account.deleteSession({ sessionId: session.$id });
        // Thrown inside the try on purpose of the flow: the catch block below logs it, clears the
        // state and passes it on.
        throw new Error('EMAIL_NOT_VERIFIED');
      }
      await this.enterSession(session, user);
      return session;
    } catch (error) {
      console.error(error);
      if (isAppwriteException(error) && error.code === 401) console.warn('Invalid credentials provided.');
      this.clearAuthState();
      throw error;
    }
  }

  /** Signs out locally even when the backend no longer knows the session; never throws. */
  async logout(): Promise<boolean> {
    try {
      // Without a known session id the keyword "current" addresses the session in use.
      await this.appwrite.account.deleteSession({ sessionId: this._session()?.$id ?? 'current' });
    } catch (error) {
      console.warn('Session deletion failed (may already be invalid):', error);
    }
    this.clearAuthState();
    // Not awaited, so logout resolves without waiting for the navigation; the separate catch
    // prevents an unhandled rejection.
    void this.router.navigateByUrl('/', { onSameUrlNavigation: 'reload' }).catch((e: unknown) => console.error(e));
    return true;
  }

  async loadUserPrefs(): Promise<void> {
    try {
      this._userPrefs.set((await this.appwrite.account.getPrefs()) as UserPrefs);
    } catch (error) {
      console.error(error);
      // An empty object means signed in without readable preferences, while null means signed out.
      this._userPrefs.set({});
    }
  }

  async refreshUserPrefs(): Promise<UserPrefs | null> {
    await this.loadUserPrefs();
    return this._userPrefs();
  }

  async updateUserPrefs(prefs: UserPrefs): Promise<UserPrefs> {
    try {
      const user = await this.appwrite.account.updatePrefs({ prefs });
      // The answer of the backend is stored, not the argument, so the signal shows what was really
      // saved.
      const stored = user.prefs as UserPrefs;
      this._userPrefs.set(stored);
      return stored;
    } catch (error) {
      console.error(error);
      throw error;
    }
  }

  async updateName(name: string): Promise<SessionUser> {
    return this.replaceUser(() => this.appwrite.account.updateName({ name }));
  }

  async updateEmail(email: string, password: string): Promise<SessionUser> {
    return this.replaceUser(() => this.appwrite.account.updateEmail({ email, password }));
  }

  async updatePassword(newPassword: string, oldPassword: string): Promise<SessionUser> {
    const user = await this.replaceUser(() =>
      this.appwrite.account.updatePassword({ password: newPassword, oldPassword }),
    );
    // Reached only after a successful change; on failure `replaceUser` rethrows and the flag stays
    // up.
    if (this._forcePasswordChange()) this._forcePasswordChange.set(false);
    return user;
  }

  /** Removes the forced-password label on the backend; the dialog closes whatever happens. */
  async clearForcePasswordChange(): Promise<void> {
    const user = this._currentUser();
    if (!user) {
      console.warn('clearForcePasswordChange: No current user');
      return;
    }
    try {
      // A synchronous execution returns its final status, which the check below relies on.
      const execution = await this.appwrite.functions.createExecution({
        functionId: environment.appwrite.functions.registerUser,
        body: JSON.stringify({ userId: user.$id }),
        async: false,
        xpath: '/clearForcePasswordChange',
      });
      // A function that fails still resolves the request, so the catch block alone would not
      // notice it.
      if (execution.status === 'failed') {
        console.error(execution.responseBody);
      } else {
        // Reading the account again brings the labels up to date in the stored user.
        this._currentUser.set((await this.appwrite.account.get()) as SessionUser);
      }
    } catch (error) {
      console.error(error);
    } finally {
      this._forcePasswordChange.set(false);
    }
  }

  /** Reads every team of the user, page by page, so that members of many teams keep their role checks. */
  async loadUserTeams(): Promise<void> {
    try {
      // Pages are collected locally and published once, so readers of the signal do not see a
      // partial list.
      const teams: UserTeam[] = [];
      for (;;) {
        // The number of teams gathered so far is the next offset: 0, then 100, then 200.
        const page = await this.appwrite.teams.list({
          queries: [Query.limit(TEAMS_PAGE_SIZE), Query.offset(teams.length)],
        });
        teams.push(...page.teams);
        // A short page ends the loop, as with 30 teams on the third page of 230. With exactly 200
        // teams the total ends it after the second full page and saves an empty request.
        if (page.teams.length < TEAMS_PAGE_SIZE || teams.length >= page.total) break;
      }
      this._userTeams.set(teams);
    } catch (error) {
      console.error(error);
      // If a later page fails, the pages already read are dropped too.
      this._userTeams.set([]);
      this.messages.add({
        severity: 'warn',
        summary: 'Teams could not be loaded',
        detail: 'Some features may be limited. Please refresh the page.',
        life: TOAST_LIFE.warning,
      });
    }
  }

  async loadUserMemberships(): Promise<void> {
    try {
      const user = this._currentUser();
      const teams = this._userTeams();
      if (!user || teams.length === 0) {
        console.log('No user or teams available to lookup memberships.');
        this._userMemberships.set([]);
        return;
      }
      // Requests run in parallel, and one rejected team does not discard the answers of the
      // others. The outcomes keep the order of the teams.
      const settled = await Promise.allSettled(
        teams.map((team) =>
          this.appwrite.teams.listMemberships({ teamId: team.$id, queries: [Query.equal('userId', user.$id)] }),
        ),
      );
      const memberships: Models.Membership[] = [];
      for (const outcome of settled) {
        if (outcome.status === 'rejected') {
          console.warn('Failed to load membership for a team:', outcome.reason);
          continue;
        }
        // Only the entry of the current user is kept; a team whose answer lacks one adds nothing.
        const own = outcome.value.memberships.find((m) => m.userId === user.$id);
        if (own) memberships.push(own);
      }
      this._userMemberships.set(memberships);
    } catch (error) {
      console.error(error);
      this._userMemberships.set([]);
      this.messages.add({
        severity: 'warn',
        summary: 'Memberships could not be loaded',
        detail: 'Team permissions may not work correctly. Please refresh the page.',
        life: TOAST_LIFE.warning,
      });
    }
  }

  hasUserOwnerRole(teamId?: string | null): boolean {
    // Undefined means that no team was given and is refused even for administrators, whereas null
    // or an empty id still passes for them.
    if (teamId === undefined) return false;
    if (this.isAdmin()) return true;
    return this.hasConfirmedRole(teamId, 'owner');
  }

  /**
   * Administrators get no shortcut here or in the member check; they need the role in the team
   * itself.
   */
  hasUserManagerRole(teamId?: string | null): boolean {
    if (teamId === undefined) return false;
    return this.hasConfirmedRole(teamId, 'manager');
  }

  hasUserMemberRole(teamId?: string | null): boolean {
    if (teamId === undefined) return false;
    return this.hasConfirmedRole(teamId, 'member');
  }

  async refreshTeamsAndMemberships(): Promise<void> {
    // Has to finish first, because the membership load reads the stored teams.
    await this.loadUserTeams();
    await this.loadUserMemberships();
  }

  clearAuthState(): void {
    console.log('clearAuthState');
    // Null and not undefined, so that readers can tell signed out from not checked yet.
    this._session.set(null);
    this._currentUser.set(null);
    this._userTeams.set([]);
    this._userMemberships.set([]);
    this._userPrefs.set(null);
    this._forcePasswordChange.set(false);
  }

  private async enterSession(session: Models.Session, user: SessionUser): Promise<void> {
    // The session counts as logged in from here on, while team role checks stay false until the
    // memberships below have arrived.
    this._session.set(session);
    this._currentUser.set(user);
    if ((user.labels ?? []).includes('forcePasswordChange')) this._forcePasswordChange.set(true);
    await this.loadUserTeams();
    await this.loadUserMemberships();
    await this.loadUserPrefs();
  }

  private hasConfirmedRole(teamId: string | null, role: string): boolean {
    if (!teamId) return false;
    // An invitation that is not accepted yet counts for nothing.
    const membership = this._userMemberships().find((m) => m.teamId === teamId && m.confirm === true);
    // The role must match exactly; an unknown team has no membership and gives false.
    return membership?.roles.includes(role) ?? false;
  }

  /**
   * Shared by the name, e-mail and password updates: the stored user is replaced only after the
   * backend has accepted the change, and an error reaches the caller with the old user still in
   * place.
   */
  private async replaceUser(update: () => Promise<unknown>): Promise<SessionUser> {
    try {
      const user = (await update()) as SessionUser;
      this._currentUser.set(user);
      return user;
    } catch (error) {
      console.error(error);
      throw error;
    }
  }
}
