/*
 * Runs RegisterService against a faked AppwriteService whose functions object holds a single mock,
 * so what is sent and what becomes of the answer can be checked without a backend. The
 * AppwriteHelper between the two is the real one, except that its delay resolves at once. A test
 * first sets the outcome of createExecution, then calls register and looks at the user, the thrown
 * message or the number of executions.
 */
import { TestBed } from '@angular/core/testing';
import { MessageService } from 'primeng/api';
import { AppwriteHelper } from '../../core/backend/appwrite-helper';
import { AppwriteService } from '../../core/backend/appwrite.service';
import { RegisterService } from './register.service';

describe('RegisterService', () => {
  let createExecution: ReturnType<typeof vi.fn>;
  let service: RegisterService;

  beforeEach(() => {
    createExecution = vi.fn();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [MessageService, { provide: AppwriteService, useValue: { functions: { createExecution } } }],
    });
    service = TestBed.inject(RegisterService);
    // The service holds this same helper instance, so replacing its delay after the injection
    // still takes effect.
    TestBed.inject(AppwriteHelper).delay = () => Promise.resolve();
  });

  // The body travels as JSON text inside a completed execution; reply(null) sends the text null,
  // which parses back to null.
  const reply = (body: unknown) =>
    createExecution.mockResolvedValue({ status: 'completed', responseBody: JSON.stringify(body) });

  it('calls the registration function once with the body and returns the created user', async () => {
    reply({ success: true, user: { $id: 'u1', name: 'Ann' } });
    await expect(service.register('Ann', 'ann@example.com', 'Secret1!')).resolves.toEqual({ $id: 'u1', name: 'Ann' });
    expect(createExecution).toHaveBeenCalledTimes(1);
    expect(createExecution.mock.calls[0][0]).toMatchObject({
      functionId: '693bed86001412a7e999',
      xpath: '/register',
      async: false,
      body: JSON.stringify({ name: 'Ann', email: 'ann@example.com', password: 'Secret1!' }),
    });
  });

  // The rows follow the order of the rules: a message wins over an error code, a known code gets
  // its text, an unknown one is passed on, and the string 'true' does not count as success.
  it.each([
    [null, 'Registration failed - no response from server'],
    [{ success: false, message: 'Mail server down', error: 'EMAIL_EXISTS' }, 'Mail server down'],
    [{ success: false, error: 'EMAIL_EXISTS' }, 'A user with this email already exists'],
    [{ success: false, error: 'INVALID_INPUT' }, 'Please provide name, email and password'],
    [{ success: false, error: 'CREATION_FAILED' }, 'Failed to create user account'],
    [{ success: false, error: 'RATE_LIMITED' }, 'RATE_LIMITED'],
    [{ success: false }, 'Registration failed'],
    [{ success: 'true', user: { $id: 'u1' } }, 'Registration failed'],
    [{ success: true }, 'Registration failed - invalid server response'],
  ])('a reply %j fails with %j', async (body, message) => {
    reply(body);
    await expect(service.register('Ann', 'ann@example.com', 'Secret1!')).rejects.toThrow(message);
  });

  it('a network failure is not retried and passes the helper message on', async () => {
    createExecution.mockRejectedValue(new TypeError('Failed to fetch'));
    // With maxRetries at 0 the first call is still made, hence the 1 in the message.
    await expect(service.register('Ann', 'ann@example.com', 'Secret1!')).rejects.toThrow(
      'Function execution failed after 1 attempts: Failed to fetch',
    );
    expect(createExecution).toHaveBeenCalledTimes(1);
  });
});
