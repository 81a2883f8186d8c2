/*
 * Checks that MemberApiService reads a team across several pages and how it treats the replies of
 * the server functions. The teams client and AppwriteHelper are both mocks, so the tests see the
 * exact requests and decide the replies. An invitation reply is handed on even when it reports
 * failure, whereas changing roles or deleting a membership turns such a reply into an error.
 */
import { TestBed } from '@angular/core/testing';
import { Query } from 'appwrite';
import { AppwriteHelper } from '../backend/appwrite-helper';
import { AppwriteService } from '../backend/appwrite.service';
import { MEMBERSHIPS_PAGE_SIZE, MemberApiService } from './member-api.service';

describe('MemberApiService', () => {
  let listMemberships: ReturnType<typeof vi.fn>;
  let executeAndParseResponse: ReturnType<typeof vi.fn>;
  let service: MemberApiService;

  beforeEach(() => {
    listMemberships = vi.fn();
    executeAndParseResponse = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: AppwriteService, useValue: { getTeams: async () => ({ listMemberships }) } },
        { provide: AppwriteHelper, useValue: { executeAndParseResponse } },
      ],
    });
    service = TestBed.inject(MemberApiService);
  });

  it('reads a team larger than one page completely', async () => {
    // With a page size of 100 this makes 105 memberships: offset 0 returns 100, offset 100 returns
    // the last 5, and the short page ends the loop after two calls.
    const all = Array.from({ length: MEMBERSHIPS_PAGE_SIZE + 5 }, (_, i) => ({ $id: `m${i}` }));
    // Appwrite queries are JSON strings, so the mock parses the second one to learn the offset. It
    // depends on the service sending the limit first and the offset second.
    listMemberships.mockImplementation(async ({ queries }: { queries: string[] }) => {
      const offset = JSON.parse(queries[1]).values[0] as number;
      return { total: all.length, memberships: all.slice(offset, offset + MEMBERSHIPS_PAGE_SIZE) };
    });
    await expect(service.listMemberships('t1')).resolves.toEqual(all);
    expect(listMemberships.mock.calls.map((c) => c[0])).toEqual([
      { teamId: 't1', queries: [Query.limit(MEMBERSHIPS_PAGE_SIZE), Query.offset(0)] },
      { teamId: 't1', queries: [Query.limit(MEMBERSHIPS_PAGE_SIZE), Query.offset(MEMBERSHIPS_PAGE_SIZE)] },
    ]);
  });

  // Roles, name and url are filled in on purpose: the exact body expected below proves that they
  // are not forwarded.
  it('invites with the address and team only and passes the reply on as it comes', async () => {
    executeAndParseResponse.mockResolvedValue({ success: false, info: 'User not found' });
    const reply = await service.inviteByEmail({
      teamId: 't1',
      email: 'a@b.c',
      roles: ['owner'],
      name: 'A',
      url: 'http://x',
    });
    expect(reply).toEqual({ success: false, info: 'User not found' });
    expect(executeAndParseResponse).toHaveBeenCalledWith({
      functionId: '68b1703d0027ddb571bc',
      body: { email: 'a@b.c', teamId: 't1' },
    });
  });

  it('changes roles and deletes memberships, failing with the reply text or its own', async () => {
    // Each reply is queued for one call only, so every reply must be set up just before the call
    // that uses it.
    executeAndParseResponse.mockResolvedValueOnce({ success: true, membership: { $id: 'm1', roles: ['manager'] } });
    await expect(service.updateRoles('t1', 'm1', ['manager'])).resolves.toEqual({ $id: 'm1', roles: ['manager'] });
    expect(executeAndParseResponse).toHaveBeenCalledWith({
      functionId: '6944063d00184843573d',
      body: { action: 'updateRoles', teamId: 't1', membershipId: 'm1', roles: ['manager'] },
    });
    // Without an error text in the reply the method falls back to its own message; the next reply
    // carries a text, and that one must win.
    executeAndParseResponse.mockResolvedValueOnce({ success: false });
    await expect(service.updateRoles('t1', 'm1', ['member'])).rejects.toThrow('Failed to update roles');
    executeAndParseResponse.mockResolvedValueOnce({ success: false, error: 'Owners cannot be removed' });
    await expect(service.deleteMembership('t1', 'm1')).rejects.toThrow('Owners cannot be removed');
    executeAndParseResponse.mockResolvedValueOnce({ success: false });
    await expect(service.deleteMembership('t1', 'm1')).rejects.toThrow('Failed to delete membership');
  });
});
