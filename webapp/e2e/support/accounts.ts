import { Account, Client, Users, type Models } from 'node-appwrite';
import type { SeededApp } from './seeded-app';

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
