import { Injectable, inject } from '@angular/core';
import { Query, type Models } from 'appwrite';
import { environment } from '../../../environments/environment';
import type { FunctionReply } from '../models/function-reply';
import { AppwriteErrorHandler } from '../backend/appwrite-error-handler';
import { AppwriteHelper } from '../backend/appwrite-helper';
import { AppwriteService } from '../backend/appwrite.service';

export interface InviteRequest {
  teamId: string;
  email: string;
  roles?: string[];
  name?: string;
  url?: string;
}

/** Memberships per request while reading a whole team; the backend's default page is 25. */
export const MEMBERSHIPS_PAGE_SIZE = 100;

const { createMembershipFunctionId, manageMemberships } = environment.appwrite.functions;

/** The members of a project's team: listed through the backend, changed through server functions. */
@Injectable({ providedIn: 'root' })
export class MemberApiService {
  private readonly appwrite = inject(AppwriteService);
  private readonly helper = inject(AppwriteHelper);
  private readonly errorHandler = inject(AppwriteErrorHandler);

  /** Every membership of the team, page by page, so large teams are shown whole. */
  async listMemberships(teamId: string): Promise<Models.Membership[]> {
    try {
      const teams = await this.appwrite.getTeams();
      const memberships: Models.Membership[] = [];
      for (;;) {
        const page = await teams.listMemberships({
          teamId,
          queries: [Query.limit(MEMBERSHIPS_PAGE_SIZE), Query.offset(memberships.length)],
        });
        memberships.push(...page.memberships);
        if (page.memberships.length < MEMBERSHIPS_PAGE_SIZE || memberships.length >= page.total) break;
      }
      return memberships;
    } catch (error) {
      this.errorHandler.handle(error);
      throw error;
    }
  }

  /** Only the address and the team are sent: the function gives the role "member" itself. */
  async inviteByEmail(request: InviteRequest): Promise<FunctionReply> {
    return this.guard(() =>
      this.helper.executeAndParseResponse<FunctionReply>({
        functionId: createMembershipFunctionId,
        body: { email: request.email, teamId: request.teamId },
      }),
    );
  }

  async updateRoles(teamId: string, membershipId: string, roles: string[]): Promise<Models.Membership> {
    const reply = await this.guard(() =>
      this.helper.executeAndParseResponse<FunctionReply & { membership?: Models.Membership }>({
        functionId: manageMemberships,
        body: { action: 'updateRoles', teamId, membershipId, roles },
      }),
    );
    if (!reply.success || !reply.membership) throw new Error(reply.error || 'Failed to update roles');
    return reply.membership;
  }

  async deleteMembership(teamId: string, membershipId: string): Promise<void> {
    const reply = await this.guard(() =>
      this.helper.executeAndParseResponse<FunctionReply>({
        functionId: manageMemberships,
        body: { action: 'deleteMembership', teamId, membershipId },
      }),
    );
    if (!reply.success) throw new Error(reply.error || 'Failed to delete membership');
  }

  private async guard<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      this.errorHandler.handle(error);
      throw error;
    }
  }
}
