import { Injectable, inject } from '@angular/core';
import type { Models } from 'appwrite';
import { environment } from '../../../environments/environment';
import { AppwriteHelper } from '../../core/backend/appwrite-helper';

interface RegisterReply {
  success?: boolean;
  user?: Models.User<Models.Preferences>;
  error?: string;
  message?: string;
}

const ERROR_TEXTS: Record<string, string> = {
  EMAIL_EXISTS: 'A user with this email already exists',
  INVALID_INPUT: 'Please provide name, email and password',
  CREATION_FAILED: 'Failed to create user account',
};

/** The text for a refused registration; the first rule that applies. */
export function registrationRefusal(reply: RegisterReply | null | undefined): string {
  if (!reply) return 'Registration failed - no response from server';
  if (reply.message) return reply.message;
  if (reply.error) return ERROR_TEXTS[reply.error] ?? reply.error;
  return 'Registration failed';
}

/** Creates accounts through the registration function; new accounts wait for an administrator. */
@Injectable({ providedIn: 'root' })
export class RegisterService {
  private readonly helper = inject(AppwriteHelper);

  async register(name: string, email: string, password: string): Promise<Models.User<Models.Preferences>> {
    const reply = await this.helper.executeAndParseResponse<RegisterReply | null>({
      functionId: environment.appwrite.functions.registerUser,
      path: '/register',
      body: { name, email, password },
      // A retried registration could create the account twice or report it as existing.
      maxRetries: 0,
    });
    if (!reply || reply.success !== true) throw new Error(registrationRefusal(reply));
    if (!reply.user) throw new Error('Registration failed - invalid server response');
    return reply.user;
  }
}
