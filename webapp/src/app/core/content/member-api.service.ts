import { Injectable, inject } from '@angular/core';
import { Query, type Models } from 'appwrite';
import { environment } from '../../../environments/environment';
import type { FunctionReply } from '../models/function-reply';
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

  /** Every membership of the team, page by page, so large teams are shown whole. */
  async listMemberships(teamId: string): Promise<Models.Membership[]> {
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
  }

  /** Only the address and the team are sent: the function gives the role "member" itself. */
  async inviteByEmail(request: InviteRequest): Promise<FunctionReply> {
    return this.helper.executeAndParseResponse<FunctionReply>({
      functionId: createMembershipFunctionId,
      body: { email: request.email, teamId: request.teamId },
    });
  }

  async updateRoles(teamId: string, membershipId: string, roles: string[]): Promise<Models.Membership> {
    const reply = await this.helper.executeAndParseResponse<FunctionReply & { membership?: Models.Membership }>({
      functionId: manageMemberships,
      body: { action: 'updateRoles', teamId, membershipId, roles },
    });
    if (!reply.success || !reply.membership) throw new Error(reply.error || 'Failed to update roles');
    return reply.membership;
  }

  async deleteMembership(teamId: string, membershipId: string): Promise<void> {
    const reply = await this.helper.executeAndParseResponse<FunctionReply>({
      functionId: manageMemberships,
      body: { action: 'deleteMembership', teamId, membershipId },
    });
    if (!reply.success) throw new Error(reply.error || 'Failed to delete membership');
  }
}
