import { Account, Client, Functions, Users, type Models } from 'node-appwrite';
import { environment } from '../../src/environments/environment';
import type { SeededApp, TestUser } from './seeded-app';

/** The backend's own record of a user (name, address, verification, labels), read with the API key. */
export function accountOf(app: SeededApp, userId: string): Promise<Models.User<Models.Preferences>> {
  const { endpoint, projectId, apiKey } = app.backend.emulator;
  return new Users(new Client().setEndpoint(endpoint).setProject(projectId).setKey(apiKey)).get({ userId });
}

/** Whether the address and password open a session on the backend. */
export function signsIn(app: SeededApp, email: string, password: string): Promise<boolean> {
  const { endpoint, projectId } = app.backend.emulator;
  return new Account(new Client().setEndpoint(endpoint).setProject(projectId))
    .createEmailPasswordSession({ email, password })
    .then(
      () => true,
      () => false,
    );
}

/** Resets the user's password as the administration area does, through the administration function. */
export async function resetPassword(app: SeededApp, user: TestUser): Promise<string> {
  const client = new Client()
    .setEndpoint(app.backend.emulator.endpoint)
    .setProject(app.backend.emulator.projectId)
    .setSession(await app.sessionOf(app.users.admin));
  const execution = await new Functions(client).createExecution({
    functionId: environment.appwrite.functions.AdminPanelMethods,
    body: JSON.stringify({ userId: user.id }),
    xpath: '/resetPassword',
  });
  const reply = JSON.parse(execution.responseBody) as { success: boolean; temporaryPassword?: string };
  if (!reply.success || !reply.temporaryPassword) throw new Error(`reset failed: ${execution.responseBody}`);
  return reply.temporaryPassword;
}
