// Small UI over the control center API: start a job, list this page's jobs, follow one.
const $ = (id) => document.getElementById(id);
const jobs = [];
let source;

async function post(path, body) {
  const res = await fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = await res.json();
  if (!res.ok) throw new Error(reply.error || res.statusText);
  return reply;
}

function follow(id, label) {
  if (source) source.close();
  $('title').textContent = `Output of ${label}`;
  const out = $('output');
  out.textContent = '';
  source = new EventSource(`/api/jobs/${id}/stream`);
  source.onmessage = (e) => {
    out.textContent += e.data + '\n';
    out.scrollTop = out.scrollHeight;
  };
  source.addEventListener('end', (e) => {
    out.textContent += `-- ${e.data}\n`;
    source.close();
    renderJobs();
  });
}

async function renderJobs() {
  const list = $('jobs');
  list.replaceChildren();
  for (const job of jobs) {
    const res = await fetch(`/api/jobs/${job.id}`);
    const view = res.ok ? await res.json() : { status: 'unknown' };
    const item = document.createElement('li');
    // The exit code tells a refused restore (1) from one that failed or left files out on the way (2).
    const code = view.code === null || view.code === undefined ? '' : ` (exit code ${view.code})`;
    item.textContent = `${job.label}: ${view.status}${code}`;
    item.onclick = () => follow(job.id, job.label);
    list.append(item);
  }
}

for (const button of document.querySelectorAll('[data-run]')) {
  button.onclick = async () => {
    const command = button.dataset.run;
    const body = { endpoint: $('endpoint').value, projectId: $('projectId').value, apiKey: $('apiKey').value };
    if (command === 'restore') {
      body.from = $('from').value;
      body.allowMissingFiles = $('allowMissingFiles').checked;
    }
    try {
      const { id } = await post(`/api/${command}`, body);
      const label = `${command} ${new Date().toLocaleTimeString()}`;
      jobs.unshift({ id, label });
      follow(id, label);
      renderJobs();
    } catch (e) {
      $('output').textContent = String(e.message || e);
    }
  };
}

fetch('/api/defaults')
  .then((r) => r.json())
  .then((d) => {
    const c = d.source;
    if (!c) return;
    $('endpoint').value = c.endpoint;
    $('projectId').value = c.projectId;
    $('apiKey').value = c.apiKey;
  });
fetch('/api/latest-backup')
  .then((r) => r.json())
  .then((d) => {
    if (d.path) $('from').value = d.path;
  });
