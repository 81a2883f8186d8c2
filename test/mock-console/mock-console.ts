/*
 * Runs an in-process HTTP server that imitates the backend console well enough for a browser
 * script to sign up, create a project, add platforms, keys and variables, and edit users. `start`
 * opens the port, then `handle` picks a branch by method and path, changes the shared `state` and
 * renders the answer from it with the page functions further down. Some forms post normally and
 * follow a redirect; others post in the background and get JSON. A caller can fill `state` and
 * `omitted` between page loads and read the recorded lists afterwards, and should await `stop`
 * when done.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface MockAccount {
  name: string;
  email: string;
  password: string;
}

export interface MockApiKey {
  id: string;
  name: string;
  secret: string;
  /**
   * How many scope boxes were ticked when the key was created; their names aren't kept.
   */
  scopes: number;
}

/**
 * No route creates users: they have to be put into `state.users` directly, and the pages just edit
 * them. The id becomes one segment of the page address, so it must not contain a slash.
 */
export interface MockUser {
  id: string;
  name: string;
  email: string;
  /**
   * The user page doesn't show this value; its password field opens empty and an update overwrites
   * what is here.
   */
  password: string | null;
  verified: boolean;
}

export interface MockPlatform {
  type: string;
  framework: string;
  hostname: string;
}

/**
 * One state for the whole server. Keys, variables, platforms and users aren't split by project, so
 * with two projects both show the same lists.
 */
export interface MockConsoleState {
  account: MockAccount | null;
  projects: Array<{ id: string; name: string }>;
  apiKeys: MockApiKey[];
  variables: Array<{ key: string; value: string }>;
  platforms: MockPlatform[];
  users: MockUser[];
}

/**
 * Parts of the pages a test can leave out, to see a script fail on a missing
 * element: 'copy-button', 'enter-id', 'verify-button', 'hostname'.
 */
export type MockConsoleElement = 'copy-button' | 'enter-id' | 'verify-button' | 'hostname';

/** How many scopes the key form offers; "Select all" grants them all. */
export const ALL_SCOPES = 44;
/**
 * Fixed address segment: sign-in redirects to it, and the project form on that page posts back to
 * it.
 */
const ORGANIZATION = 'organization-6842b1d0e3a4';

/**
 * Local pages at the backend console's addresses with the roles, names and
 * address shapes the console automation scripts use. Server-side state makes
 * every page re-runnable: an existing account, project, key, variable or
 * platform is shown as such. Listens on 127.0.0.1 only.
 */
export class MockConsole {
  /**
   * `readonly` protects the reference alone; the lists and the account inside are meant to be
   * changed by requests and by tests.
   */
  readonly state: MockConsoleState = {
    account: null,
    projects: [],
    apiKeys: [],
    variables: [],
    platforms: [],
    users: [],
  };
  /** Every password the console was sent (sign-up, sign-in, user edit). */
  readonly passwordsReceived: string[] = [];
  /** Each user field saved, in order: 'name', 'email', 'password', 'verify'. */
  readonly userUpdates: string[] = [];
  /**
   * Read each time a page is rendered, so adding or removing an entry takes effect at the next
   * page load.
   */
  readonly omitted = new Set<MockConsoleElement>();
  /**
   * Tokens handed out by sign-up and sign-in. Several can be valid at once, and they stay valid
   * for the life of this object.
   */
  private readonly sessions = new Set<string>();
  /**
   * Null before `start` has created the server and again once `stop` has been called.
   */
  private server: http.Server | null = null;
  /**
   * Stays 0 until the server listens, so `origin` is usable only after `start` has resolved.
   */
  private port = 0;

  /** The secret every created key gets; a random one unless set. */
  private keySecret: string | undefined;

  /** `apiKeySecret`: lets a run hand the key Step 6 copies to a backend that accepts exactly that key. */
  static async start(options: { apiKeySecret?: string } = {}): Promise<MockConsole> {
    // The instance is made first because the request callback below closes over it.
    const mock = new MockConsole();
    mock.keySecret = options.apiKeySecret;
    mock.server = http.createServer((req, res) => {
      // The whole body is gathered before decoding; decoding chunk by chunk could break a
      // multi-byte character split between two chunks.
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        // An exception thrown in this listener would otherwise be uncaught and could end the test
        // process; here it becomes a 500 answer with the error text.
        try {
          mock.handle(req, res, Buffer.concat(chunks).toString('utf8'));
        } catch (error) {
          res.writeHead(500, { 'content-type': 'text/plain' });
          res.end(String(error));
        }
      });
    });
    // Port 0 lets the system choose a free port, so several consoles can run side by side. The
    // number is known only once listening has begun, hence the wait before `address()`.
    await new Promise<void>((resolve) => mock.server!.listen(0, '127.0.0.1', () => resolve()));
    mock.port = (mock.server.address() as AddressInfo).port;
    return mock;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async stop(): Promise<void> {
    const server = this.server;
    // Cleared before the first await, so a second call finds null and returns at once instead of
    // closing the same server twice.
    this.server = null;
    if (!server) return;
    // `close` waits for open connections to end, and a browser may hold some open, so they are cut
    // first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /**
   * The order of the branches matters: the start, sign-in and sign-up pages come before the
   * session check, everything after it needs a session, and the project pages also need a known
   * project. Every branch returns its answer, and an address that matches none ends in the 404 at
   * the bottom.
   */
  private handle(req: http.IncomingMessage, res: http.ServerResponse, body: string): void {
    const url = new URL(req.url ?? '/', this.origin);
    // Drops trailing slashes, so '/console/login/' and '/console/login' are the same route; a bare
    // '/' would become empty and is put back.
    const route = url.pathname.replace(/\/+$/, '') || '/';
    const method = req.method ?? 'GET';
    // Plain forms and the background `post` helper both send URL-encoded fields, so one parser
    // serves both.
    const form = new URLSearchParams(body);
    const send = (html: string, status = 200) => {
      res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
      res.end(html);
    };
    // Status 303 makes the browser follow a POST with a GET, so reloading the resulting page
    // doesn't send the form again.
    const redirect = (location: string, cookie?: string) => {
      res.writeHead(303, { location, ...(cookie ? { 'set-cookie': cookie } : {}) });
      res.end();
    };
    const json = (value: unknown, status = 200) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    // Registers the token before returning the cookie text. Eight random bytes give 16 lower-case
    // hex characters, which fits the pattern `signedIn` looks for.
    const newSession = () => {
      const token = randomBytes(8).toString('hex');
      this.sessions.add(token);
      return `console_session=${token}; Path=/; HttpOnly`;
    };

    if (route === '/console') return send(page('Console', '<p>Loading console…</p>'));
    if (route === '/console/login') {
      if (method === 'POST') {
        const password = form.get('password') ?? '';
        // Recorded before the check, so passwords of refused sign-ins are in the list as well.
        this.passwordsReceived.push(password);
        const account = this.state.account;
        // Email and password must match exactly, including case. While no account exists, every
        // sign-in ends in the 401 below.
        if (account && account.email === form.get('email') && account.password === password) {
          return redirect(`/console/${ORGANIZATION}`, newSession());
        }
        return send(signInPage('Invalid credentials. Please check the email and password.'), 401);
      }
      return send(signInPage());
    }
    if (route === '/console/register') {
      if (method === 'POST') {
        // Both refusals come before the password is recorded, so a rejected sign-up leaves no
        // entry in `passwordsReceived`.
        if (form.get('terms') !== 'accepted') return send(signUpPage('Please accept the terms.'), 400);
        // The console holds a single account: once it exists, a further sign-up is refused
        // whatever email it gives.
        if (this.state.account) return send(signUpPage('A user with the same email already exists.'), 409);
        const password = form.get('password') ?? '';
        this.passwordsReceived.push(password);
        this.state.account = { name: form.get('name') ?? '', email: form.get('email') ?? '', password };
        return redirect('/console/onboarding/create-project', newSession());
      }
      return send(signUpPage());
    }

    // From here on a session is required; a browser without one is sent to the sign-in page
    // whatever address it asked for.
    if (!this.signedIn(req)) return redirect('/console/login');

    if (route === '/console/onboarding/create-project') {
      if (method === 'POST') return redirect(this.createProject(form));
      return send(page('Create project', onboardingForm(this.omitted)));
    }
    if (route === `/console/${ORGANIZATION}`) {
      if (method === 'POST') return redirect(this.createProject(form));
      return send(organizationPage(this.state, this.omitted));
    }

    // Splits the address into project id and remainder:
    // '/console/project-default-abc/overview/platforms' gives 'abc' and '/overview/platforms'.
    // Without a remainder the second group is undefined and `sub` becomes empty.
    const match = /^\/console\/project-default-([^/]+)(\/.*)?$/.exec(route);
    const project = match ? this.state.projects.find((candidate) => candidate.id === match[1]) : undefined;
    if (!match || !project) return send(page('Not found', '<h1>Page not found</h1>'), 404);
    const base = `/console/project-default-${project.id}`;
    const sub = match[2] ?? '';

    if (sub === '' || sub === '/get-started') return send(projectPage(base, 'Get started', '<h1>Get started</h1>'));
    if (sub === '/overview/platforms') {
      if (method === 'POST') {
        // Appended without looking for a duplicate: sending the same hostname twice lists it
        // twice, which lets a test notice a script that adds a platform again.
        this.state.platforms.push({
          type: 'web',
          framework: form.get('framework') ?? '',
          hostname: form.get('hostname') ?? '',
        });
        // The platform form is sent with `fetch`, which needs just a success status; the page
        // stays where it is.
        return json({ ok: true }, 201);
      }
      return send(projectPage(base, 'Platforms', platformsPage(base, this.state, this.omitted)));
    }
    if (sub === '/overview/api-keys') return send(projectPage(base, 'API keys', apiKeysPage(base, this.state)));
    if (sub === '/overview/api-keys/create') {
      if (method === 'POST') {
        // The hex id has to fit the key address pattern below. Browsers send only ticked boxes, so
        // the number of `scope` fields is the number granted: 44 after "Select all", 0 with none
        // ticked.
        const key: MockApiKey = {
          id: randomBytes(10).toString('hex'),
          name: form.get('name') ?? '',
          secret: this.keySecret ?? `standard_${randomBytes(32).toString('hex')}`,
          scopes: form.getAll('scope').length,
        };
        this.state.apiKeys.push(key);
        return redirect(`${base}/overview/api-keys/${key.id}`);
      }
      return send(projectPage(base, 'Create API key', createKeyForm()));
    }
    // An id that is well formed but unknown leaves `key` undefined and falls through to the final
    // 404.
    const keyMatch = /^\/overview\/api-keys\/([0-9a-f]+)$/.exec(sub);
    const key = keyMatch ? this.state.apiKeys.find((candidate) => candidate.id === keyMatch[1]) : undefined;
    if (key) return send(projectPage(base, key.name, keyPage(key, this.omitted)));
    if (sub === '/settings') {
      if (method === 'POST') {
        // Like platforms, variables are appended even when the key already exists, so a repeated
        // run that creates one again shows up as a second entry.
        this.state.variables.push({ key: form.get('key') ?? '', value: form.get('value') ?? '' });
        return json({ ok: true }, 201);
      }
      return send(projectPage(base, 'Settings', settingsPage(this.state)));
    }
    if (sub === '/auth') return send(projectPage(base, 'Auth', usersPage(base, this.state)));
    // '/auth/user-u1/email' gives the id 'u1' and the field 'email'; '/auth/user-u1' leaves the
    // field undefined and shows the page.
    const userMatch = /^\/auth\/user-([^/]+)(?:\/(name|email|password|verify))?$/.exec(sub);
    const user = userMatch ? this.state.users.find((candidate) => candidate.id === userMatch[1]) : undefined;
    if (user && userMatch) {
      const field = userMatch[2];
      if (method === 'POST' && field) {
        // Noted in the order of arrival, so a test can check the sequence of updates as well as
        // the result.
        this.userUpdates.push(field);
        if (field === 'name') user.name = form.get('value') ?? '';
        if (field === 'email') user.email = form.get('value') ?? '';
        if (field === 'password') {
          user.password = form.get('value') ?? '';
          this.passwordsReceived.push(user.password);
        }
        // A toggle, in step with the button's label: posting it twice returns the user to the
        // earlier state.
        if (field === 'verify') user.verified = !user.verified;
        return json({ ok: true });
      }
      return send(projectPage(base, user.name, userPage(`${base}/auth/user-${user.id}`, user, this.omitted)));
    }
    return send(page('Not found', '<h1>Page not found</h1>'), 404);
  }

  /**
   * Returns the address of the project's start page, creating the project if its id is new.
   * Posting the id 'abc' a second time with another name keeps the first project and its name and
   * leads to the same page.
   */
  private createProject(form: URLSearchParams): string {
    // `||` rather than `??`, because an ID field left blank arrives as an empty string and should
    // also get a random id.
    const id = form.get('projectId') || randomBytes(10).toString('hex');
    if (!this.state.projects.some((project) => project.id === id)) {
      this.state.projects.push({ id, name: form.get('name') ?? '' });
    }
    return `/console/project-default-${id}/get-started`;
  }

  /**
   * The cookie name must start the header or follow a semicolon, so 'a=1; console_session=0f'
   * matches but 'my_console_session=0f' doesn't. The token must also be one this instance issued.
   */
  private signedIn(req: http.IncomingMessage): boolean {
    const cookie = /(?:^|;\s*)console_session=([0-9a-f]+)/.exec(req.headers.cookie ?? '');
    return cookie !== null && this.sessions.has(cookie[1]!);
  }
}

/**
 * Writes the five characters as numeric references, for example '<' as '&#60;', so the text fits
 * both element content and quoted attributes. A single pass keeps the new ampersands from being
 * escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * The `hidden` rule needs `!important` so that no other `display` rule shows a closed form. The
 * copy button is invisible and ignores the pointer until its `.secret` box is hovered, so a script
 * has to hover first.
 */
const STYLE = `
  [hidden] { display: none !important; }
  .secret { display: inline-flex; gap: 8px; padding: 4px; }
  .secret .copy { opacity: 0; pointer-events: none; }
  .secret:hover .copy { opacity: 1; pointer-events: auto; }
  tr[data-href] { cursor: pointer; }
`;

// Posts a small form in the background and runs `then` when it was accepted.
const SCRIPT_HELPERS = `
  async function post(url, fields) {
    const response = await fetch(url, { method: 'POST', body: new URLSearchParams(fields) });
    if (!response.ok) throw new Error('request failed: ' + response.status);
  }
`;

/**
 * Escapes the title but inserts `content` as markup, so callers escape the values they put into
 * it. The shared script is in the head, which lets inline handlers on the pages call `post`.
 */
function page(title: string, content: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)} - Console</title>
<style>${STYLE}</style><script>${SCRIPT_HELPERS}</script></head><body>${content}</body></html>`;
}

/**
 * Without an error there is no alert element at all, so a script can take its presence as a
 * refusal.
 */
function signInPage(error = ''): string {
  return page(
    'Sign in',
    `<main><h1>Sign in</h1>${error ? `<p role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/console/login">
  <label for="email">Email</label><input id="email" name="email" type="email">
  <label for="password">Password</label><input id="password" name="password" type="password">
  <button type="submit">Sign in</button>
</form>
<p>Don't have an account? <a href="/console/register">Sign up</a></p></main>`,
  );
}

/**
 * Acceptance travels in a hidden input that starts empty and is filled by the terms button.
 * Submitting without pressing it gets a 400; pressing it twice doesn't withdraw the acceptance.
 */
function signUpPage(error = ''): string {
  return page(
    'Sign up',
    `<header><button type="button" onclick="document.body.classList.toggle('dark')">Switch theme</button></header>
<main><h1>Sign up</h1>${error ? `<p role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/console/register">
  <button type="button" id="terms-toggle" aria-pressed="false"
    onclick="this.setAttribute('aria-pressed','true'); document.getElementById('terms').value='accepted'">Accept the terms and conditions</button>
  <input type="hidden" id="terms" name="terms" value="">
  <label for="name">Name</label><input id="name" name="name">
  <label for="email">Email</label><input id="email" name="email" type="email">
  <label for="password">Password</label><input id="password" name="password" type="password">
  <button type="submit">Sign up</button>
</form>
<p>Already have an account? <a href="/console/login">Sign in</a></p></main>`,
  );
}

/**
 * A hidden input is still part of the form, so leaving this section closed posts an empty id and
 * `createProject` picks one. Omitting 'enter-id' removes the input but keeps the button that opens
 * the section.
 */
function projectIdField(omitted: Set<MockConsoleElement>): string {
  return `<button type="button" aria-expanded="false"
    onclick="this.setAttribute('aria-expanded','true'); document.getElementById('id-field').hidden = false">Project ID</button>
  <div id="id-field" hidden>${
    omitted.has('enter-id') ? '' : '<label for="project-id">Enter ID</label><input id="project-id" name="projectId">'
  }</div>`;
}

function onboardingForm(omitted: Set<MockConsoleElement>): string {
  return `<main><h1>Create your first project</h1>
<form method="post" action="/console/onboarding/create-project">
  <label for="name">Project name</label><input id="name" name="name">
  ${projectIdField(omitted)}
  <button type="submit">Create</button>
</form></main>`;
}

function organizationPage(state: MockConsoleState, omitted: Set<MockConsoleElement>): string {
  // Shared by the header button and the one in the empty list, so with no projects the page has
  // two "Create project" buttons.
  const open = `onclick="document.getElementById('create-form').hidden = false"`;
  const cards = state.projects
    .map(
      (project) =>
        `<li><a href="/console/project-default-${project.id}/get-started"><strong>${escapeHtml(project.name)}</strong>
        <span>${project.id}</span> <span>No apps</span></a></li>`,
    )
    .join('');
  return page(
    'Projects',
    `<header><h1>Projects</h1><button type="button" ${open}>Create project</button></header>
<main>${cards ? `<ul>${cards}</ul>` : `<p>No projects yet.</p><button type="button" ${open}>Create project</button>`}
<form id="create-form" method="post" action="/console/${ORGANIZATION}" hidden>
  <h2>New project</h2>
  <label for="name">Name</label><input id="name" name="name">
  ${projectIdField(omitted)}
  <button type="submit">Create</button>
</form></main>`,
  );
}

function projectPage(base: string, title: string, content: string): string {
  return page(
    title,
    `<nav><a href="${base}/overview/platforms">Overview</a> <a href="${base}/auth">Auth</a>
  <a href="${base}/databases">Databases</a> <a href="${base}/settings">Settings</a></nav><main>${content}</main>`,
  );
}

/**
 * The comparisons are written into the attribute as the text 'true' or 'false', which is the form
 * `aria-selected` needs.
 */
function overviewTabs(base: string, selected: 'platforms' | 'api-keys'): string {
  return `<h1>Overview</h1><div role="tablist">
  <a role="tab" aria-selected="${selected === 'platforms'}" href="${base}/overview/platforms">Platforms</a>
  <a role="tab" aria-selected="${selected === 'api-keys'}" href="${base}/overview/api-keys">API keys</a></div>`;
}

/**
 * The way to a new platform is "Add platform", then "Web" in the menu, then the form. After
 * saving, the form is replaced by a message while the list above stays as it was; "Close" reloads
 * the page and shows the new entry.
 */
function platformsPage(base: string, state: MockConsoleState, omitted: Set<MockConsoleElement>): string {
  const openMenu = `onclick="document.getElementById('platform-menu').hidden = false"`;
  const list = state.platforms
    .map(
      (platform) =>
        `<li>${escapeHtml(platform.type)} app: ${escapeHtml(platform.hostname)} (${escapeHtml(platform.framework)})</li>`,
    )
    .join('');
  // Pairs of visible label and posted value. No choice is preselected, so submitting without one
  // stores an empty framework.
  const frameworks = [
    ['Angular', 'angular'],
    ['React', 'react'],
    ['Vue.js', 'vue'],
  ]
    .map(
      ([label, value]) =>
        `<label><input type="radio" name="framework" value="${value}"> ${label} <img alt="${value}" src="data:,"></label>`,
    )
    .join('');
  return `${overviewTabs(base, 'platforms')}
<button type="button" ${openMenu}>Add platform</button>
${list ? `<ul>${list}</ul>` : `<h2>Add a platform to get started.</h2><button type="button" ${openMenu}>Add platform</button>`}
<div id="platform-menu" hidden>
  <button type="button" onclick="document.getElementById('web-panel').hidden = false; document.getElementById('platform-menu').hidden = true">Web</button>
  <button type="button">Flutter</button> <button type="button">Apple</button> <button type="button">Android</button>
</div>
<section id="web-panel" hidden>
  <header><h2>Add web platform</h2><button type="button" aria-label="Close" onclick="location.reload()">×</button></header>
  <form id="web-form" onsubmit="event.preventDefault();
      post(location.pathname, new FormData(this)).then(() => { this.replaceWith(Object.assign(document.createElement('p'), { textContent: 'Platform created.' })); })">
    <fieldset><legend>Framework</legend>${frameworks}</fieldset>
    ${omitted.has('hostname') ? '' : '<label for="hostname">Hostname <span>optional</span></label><input id="hostname" name="hostname">'}
    <button type="submit">Create platform</button>
  </form>
</section>`;
}

function apiKeysPage(base: string, state: MockConsoleState): string {
  const create = `<a href="${base}/overview/api-keys/create">Create API key</a>`;
  // Without keys there is a heading instead of a table, so a script can't count on rows being
  // present.
  if (state.apiKeys.length === 0) {
    return `${overviewTabs(base, 'api-keys')}<h2>Create your first API key</h2><p>API keys let servers reach the project.</p>${create}`;
  }
  // The rows aren't links: a click runs a script that reads the address from `data-href`.
  const rows = state.apiKeys
    .map(
      (key) =>
        `<tr data-href="${base}/overview/api-keys/${key.id}" onclick="location.href = this.dataset.href">
        <td>${escapeHtml(key.name)}</td><td>never</td><td>never</td><td>${key.scopes} Scopes</td></tr>`,
    )
    .join('');
  return `${overviewTabs(base, 'api-keys')}${create}
<table><thead><tr><th>Name</th><th>Expiration</th><th>Last accessed</th><th>Scopes</th></tr></thead><tbody>${rows}</tbody></table>`;
}

function createKeyForm(): string {
  // The index starts at 0 and the names at 1, giving 'scope.1' to 'scope.44'.
  const scopes = Array.from(
    { length: ALL_SCOPES },
    (_, index) => `<label><input type="checkbox" name="scope" value="scope.${index + 1}"> scope.${index + 1}</label>`,
  ).join('');
  // Builds the handler for both buttons; each sets every box to one value, overriding what was
  // ticked by hand.
  const setAll = (checked: boolean) =>
    `onclick="document.querySelectorAll('input[name=scope]').forEach((box) => { box.checked = ${checked}; })"`;
  // The form has no `action`, so it posts to the address it was loaded from, the
  // '/overview/api-keys/create' route.
  return `<h1>Create API key</h1>
<form method="post">
  <label for="name">Name</label><input id="name" name="name">
  <label for="expiration">Expiration date</label><select id="expiration" name="expiration"><option>Never</option></select>
  <fieldset><legend>Scopes</legend>
    <button type="button" ${setAll(true)}>Select all</button><button type="button" ${setAll(false)}>Deselect all</button>
    ${scopes}
  </fieldset>
  <button type="submit">Create</button>
</form>`;
}

/**
 * The visible text is a fixed row of dots; the secret is only in the button's data attribute and
 * reaches a script through the clipboard.
 */
function keyPage(key: MockApiKey, omitted: Set<MockConsoleElement>): string {
  const copy = omitted.has('copy-button')
    ? ''
    : `<button type="button" class="copy" aria-label="Copy to clipboard"
        onclick="navigator.clipboard.writeText(this.dataset.secret)" data-secret="${escapeHtml(key.secret)}">⧉</button>`;
  return `<h1>${escapeHtml(key.name)}</h1><h2>API key secret</h2>
<div class="secret"><span>••••••••••••••••</span>${copy}</div>`;
}

/**
 * Lists the names of the variables without their values. Saving reloads the page, so a new
 * variable appears in the list.
 */
function settingsPage(state: MockConsoleState): string {
  const variables = state.variables
    .map((variable) => `<li><button type="button">${escapeHtml(variable.key)}</button></li>`)
    .join('');
  return `<h1>Settings</h1><h2>Global variables</h2><ul>${variables}</ul>
<button type="button" onclick="document.getElementById('variable-form').hidden = false">Create variable</button>
<form id="variable-form" hidden onsubmit="event.preventDefault(); post(location.pathname, new FormData(this)).then(() => location.reload())">
  <label for="key">Key <span>optional</span></label><input id="key" name="key">
  <label for="value">Value <span>optional</span></label><input id="value" name="value">
  <button type="submit">Create</button>
</form>`;
}

function usersPage(base: string, state: MockConsoleState): string {
  const rows = state.users
    .map(
      (user) =>
        `<li><a href="${base}/auth/user-${user.id}"><span>${escapeHtml(user.name)}</span> <span>${escapeHtml(user.email)}</span> <span>${user.id}</span></a></li>`,
    )
    .join('');
  return `<h1>Auth</h1><ul>${rows}</ul>`;
}

/**
 * `base` is the user's own address, not the project's as in the other page functions; the field
 * name is appended to it for each update.
 */
function userPage(base: string, user: MockUser, omitted: Set<MockConsoleElement>): string {
  // The field name serves as input id and as last part of the address. The heading drops a leading
  // 'New ', so 'New password' is headed 'Password'. An update doesn't reload the page, so the main
  // heading shows the old name until the next load.
  const section = (field: string, label: string, value: string, type = 'text') =>
    `<section><h2>${escapeHtml(label.replace(/^New /, ''))}</h2>
  <label for="${field}">${label} <span>optional</span></label><input id="${field}" type="${type}" value="${escapeHtml(value)}">
  <button type="button" onclick="post('${base}/${field}', { value: document.getElementById('${field}').value })">Update</button></section>`;
  // Reloads after posting because the label depends on the stored state and has to change with it.
  const verify = omitted.has('verify-button')
    ? ''
    : `<button type="button" onclick="post('${base}/verify', {}).then(() => location.reload())">${
        user.verified ? 'Unverify account' : 'Verify account'
      }</button>`;
  return `<h1>${escapeHtml(user.name)}</h1>${verify}
${section('name', 'Name', user.name)}
${section('email', 'Email', user.email, 'email')}
${section('phone', 'Phone', '', 'tel')}
${section('password', 'New password', '', 'password')}`;
}
