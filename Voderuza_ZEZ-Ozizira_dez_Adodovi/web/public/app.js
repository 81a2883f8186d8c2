// The control center's page: connections filled from the operator's notes and the newest backup, the jobs
// this page started with their states, the output of the chosen one as it comes, and what the server knows
// about the installer and the portable Node runtime.
const $ = (id) => document.getElementById(id);
const STORE = 'tarvelo-control-center-jobs';
const COMMANDS = { backup: 'Backup', restore: 'Restore', clean: 'Clean' };
const ENDED = new Set(['success', 'failure']);

/** Jobs started from this page (kept across reloads of the tab), newest first. */
const jobs = loadJobs();
const states = new Map();
let shown = null;
let source = null;
let polling = null;

function loadJobs() {
  try {
    const stored = JSON.parse(sessionStorage.getItem(STORE) ?? '[]');
    return Array.isArray(stored) ? stored : [];
  } catch {
    return [];
  }
}

function saveJobs() {
  sessionStorage.setItem(STORE, JSON.stringify(jobs));
}

async function getJson(path, init) {
  const res = await fetch(path, init);
  const reply = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error(reply.error || `${res.status} ${res.statusText}`);
  return reply;
}

const postJson = (path, body) =>
  getJson(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

function notice(text) {
  $('notice').textContent = text ?? '';
  $('notice').hidden = !text;
}

function field(form, name) {
  return $(form).elements.namedItem(name);
}

function fill(form, connection) {
  if (!connection) return;
  for (const name of ['endpoint', 'projectId', 'apiKey']) {
    if (connection[name]) field(form, name).value = connection[name];
  }
}

function connection(form) {
  return {
    endpoint: field(form, 'endpoint').value.trim(),
    projectId: field(form, 'projectId').value.trim(),
    apiKey: field(form, 'apiKey').value,
  };
}

async function loadLatestBackup() {
  try {
    const { path } = await getJson('/api/latest-backup');
    if (path) field('target', 'from').value = path;
  } catch {
    // Typed by hand then.
  }
}

/** Asks before a run that overwrites or deletes data, naming the backend it goes to. */
function confirmRun(command, body) {
  const dialog = $('confirm');
  $('confirm-title').textContent = command === 'restore' ? 'Restore into this backend?' : 'Clean this backend?';
  $('confirm-text').textContent =
    command === 'restore'
      ? `The backup ${body.from} replaces the data of this backend${body.allowMissingFiles ? ', without the files it lacks' : ''}:`
      : `Everything in this backend is deleted${body.includeUsers ? ', its users too' : ''}:`;
  const target = $('confirm-target');
  target.replaceChildren();
  for (const [term, value] of [
    ['Endpoint', body.endpoint],
    ['Project ID', body.projectId],
  ]) {
    const dt = document.createElement('dt');
    dt.textContent = term;
    const dd = document.createElement('dd');
    dd.textContent = value;
    target.append(dt, dd);
  }
  $('confirm-ok').textContent = COMMANDS[command];
  return new Promise((done) => {
    dialog.addEventListener('close', () => done(dialog.returnValue === 'ok'), { once: true });
    dialog.returnValue = '';
    dialog.showModal();
  });
}

function request(command) {
  if (command === 'backup') {
    const body = connection('source');
    const out = field('source', 'out').value.trim();
    return { body: out ? { ...body, out } : body, target: `${body.endpoint} · ${body.projectId}` };
  }
  const body = connection('target');
  if (command === 'restore') {
    body.from = field('target', 'from').value.trim();
    body.allowMissingFiles = field('target', 'allowMissingFiles').checked;
  }
  if (command === 'clean') body.includeUsers = field('target', 'includeUsers').checked;
  const where = `${body.endpoint} · ${body.projectId}`;
  return { body, target: command === 'restore' ? `${body.from} → ${where}` : where };
}

async function run(command) {
  notice(null);
  const { body, target } = request(command);
  if (command !== 'backup' && !(await confirmRun(command, body))) return;
  try {
    const { id } = await postJson(`/api/${command}`, body);
    jobs.unshift({ id, command, target, startedAt: new Date().toISOString() });
    saveJobs();
    states.set(id, { status: 'running', code: null });
    follow(id);
    watchStates();
  } catch (error) {
    notice(`${COMMANDS[command]} could not start: ${error.message}`);
  }
}

function renderJobs() {
  const list = $('jobs');
  list.replaceChildren();
  $('no-jobs').hidden = jobs.length > 0;
  for (const job of jobs) {
    const state = states.get(job.id) ?? { status: 'unknown', code: null };
    const item = document.createElement('li');
    item.tabIndex = 0;
    item.dataset.job = job.id;
    item.setAttribute('aria-current', String(job.id === shown));
    const title = document.createElement('span');
    title.textContent = `${COMMANDS[job.command] ?? job.command} · ${new Date(job.startedAt).toLocaleTimeString()}`;
    const status = document.createElement('span');
    status.className = `state state-${state.status}`;
    status.textContent = state.code === null ? state.status : `${state.status} (exit ${state.code})`;
    const target = document.createElement('span');
    target.className = 'target';
    target.textContent = job.target;
    item.append(title, status, target);
    item.onclick = () => follow(job.id);
    item.onkeydown = (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        follow(job.id);
      }
    };
    list.append(item);
  }
}

/** Shows a job's output: what it wrote so far, then each line as it comes. */
function follow(id) {
  source?.close();
  shown = id;
  const job = jobs.find((j) => j.id === id);
  $('output-title').textContent = `Output of ${COMMANDS[job?.command] ?? 'the job'} · ${job?.target ?? ''}`;
  const out = $('output');
  out.textContent = '';
  source = new EventSource(`/api/jobs/${encodeURIComponent(id)}/stream`);
  source.onmessage = (e) => {
    out.textContent += `${e.data}\n`;
    out.scrollTop = out.scrollHeight;
  };
  source.addEventListener('end', (e) => {
    out.textContent += `-- ${e.data}\n`;
    source.close();
    void refreshStates();
  });
  source.onerror = () => {
    // A job the server no longer knows (it was restarted) has no stream.
    source.close();
    void refreshStates();
  };
  renderJobs();
}

async function refreshStates() {
  await Promise.all(
    jobs.map(async (job) => {
      const before = states.get(job.id);
      if (before && ENDED.has(before.status)) return;
      try {
        const view = await getJson(`/api/jobs/${encodeURIComponent(job.id)}`);
        states.set(job.id, { status: view.status, code: view.code });
        // A new backup is the one to restore next.
        if (job.command === 'backup' && view.status === 'success') await loadLatestBackup();
      } catch {
        states.set(job.id, { status: 'unknown', code: null });
      }
    }),
  );
  renderJobs();
  return jobs.some((job) => !ENDED.has(states.get(job.id)?.status) && states.get(job.id)?.status !== 'unknown');
}

/** Polls while a job runs, so every job's state stays current, not only the one shown. */
function watchStates() {
  renderJobs();
  if (polling) return;
  polling = setInterval(async () => {
    if (!(await refreshStates())) {
      clearInterval(polling);
      polling = null;
    }
  }, 1000);
}

function describe(list, title, rows) {
  const dl = $(list);
  const dt = document.createElement('dt');
  dt.textContent = title;
  dl.replaceChildren(dt);
  for (const [term, value] of rows) {
    if (value === undefined) continue;
    const dd = document.createElement('dd');
    dd.textContent = `${term}: ${value}`;
    dl.append(dd);
  }
}

const yesNo = (flag) => (flag ? 'yes' : 'no');
const when = (iso) => (iso ? new Date(iso).toLocaleString() : 'not known');

async function loadSystemInfo() {
  try {
    const info = await postJson('/api/installer/info', {});
    describe('installer', 'Installer', [
      ['Script', `${info.scriptPath} (${info.scriptExists ? `changed ${when(info.scriptModified)}` : 'missing'})`],
      ['Output folder', `${info.outputPath}${info.outputExists ? '' : ' (missing)'}`],
      [
        'Newest installer',
        info.latestInstaller ? `${info.latestInstaller.name}, ${when(info.latestInstaller.modified)}` : 'none yet',
      ],
      ['Google Maps key set', yesNo(info.googleMapsKeyPresent)],
    ]);
  } catch (error) {
    describe('installer', 'Installer', [['Not known', error.message]]);
  }
  try {
    const node = await getJson('/api/node-runtime');
    describe('runtime', 'Portable Node runtime', [
      ['Folder', node.directory],
      ['Node', node.nodeExists ? (node.version ?? 'present') : 'missing'],
      ['npm and npx', `${yesNo(node.npmExists)}, ${yesNo(node.npxExists)}`],
      ['Last updated', when(node.lastUpdated)],
      ['Download script', `${node.scriptPath}${node.scriptExists ? '' : ' (missing)'}`],
    ]);
  } catch (error) {
    describe('runtime', 'Portable Node runtime', [['Not known', error.message]]);
  }
}

for (const button of document.querySelectorAll('[data-run]')) {
  button.onclick = () => void run(button.dataset.run);
}

getJson('/api/defaults')
  .then((defaults) => {
    fill('source', defaults.source);
    fill('target', defaults.target ?? defaults.source);
  })
  .catch(() => undefined);
void loadLatestBackup();
void loadSystemInfo();
if (jobs.length) {
  follow(jobs[0].id);
  watchStates();
} else {
  renderJobs();
}
