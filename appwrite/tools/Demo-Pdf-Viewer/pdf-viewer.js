// The demo viewer tool: shows the PDF named by the query parameter `file` page by page.
// It knows nothing of the web application; everything it needs comes in its address.

const SCALE = 1.5;
const NO_FILE = 'Keine PDF-URL gefunden. Verwende: ?file=http://...';
const LOAD_FAILED = 'PDF konnte nicht geladen werden: ';

/** The document address as an absolute http(s) URL, or null for any other scheme or an unparsable text. */
export function resolvePdfAddress(raw, base) {
  let url;
  try {
    url = new URL(raw, base);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/** The typed page number when it is a whole number within the document, else null. */
export function parsePageNumber(text, total) {
  const value = String(text).trim();
  if (!/^\d+$/.test(value)) return null;
  const page = Number(value);
  return page >= 1 && page <= total ? page : null;
}

function isCancelled(error) {
  return error?.name === 'RenderingCancelledException';
}

export function startViewer(lib, doc = document, location = window.location) {
  const $ = (id) => doc.getElementById(id);
  const canvas = $('pdf-canvas');
  const loading = $('loading');
  const errorBox = $('error');
  const prev = $('prev');
  const next = $('next');
  const pageField = $('page-num');
  const pageInfo = $('page-info');
  const download = $('download');

  let pdf = null;
  let address = null;
  let current = 1;
  // The last requested page wins: an older draw is cancelled and its result dropped.
  let drawSeq = 0;
  let drawing = null;

  const showError = (text) => {
    loading.style.display = 'none';
    errorBox.textContent = text;
    errorBox.style.display = 'block';
  };

  const updateToolbar = () => {
    const total = pdf ? pdf.numPages : 0;
    pageField.value = String(current);
    pageInfo.textContent = `Page ${current} of ${total}`;
    prev.disabled = current <= 1;
    next.disabled = current >= total;
  };

  const draw = async (number) => {
    const seq = ++drawSeq;
    if (drawing) {
      drawing.cancel();
      await drawing.promise.catch(() => undefined);
    }
    const page = await pdf.getPage(number);
    if (seq !== drawSeq) return;
    const viewport = page.getViewport({ scale: SCALE });
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    const task = page.render({ canvasContext: canvas.getContext('2d'), viewport });
    drawing = task;
    try {
      await task.promise;
    } catch (error) {
      if (!isCancelled(error)) console.error('Rendering failed:', error);
    } finally {
      if (drawing === task) drawing = null;
    }
  };

  const goTo = (number) => {
    current = number;
    updateToolbar();
    void draw(number).catch((error) => console.error('Rendering failed:', error));
  };

  prev.addEventListener('click', () => {
    if (pdf && current > 1) goTo(current - 1);
  });
  next.addEventListener('click', () => {
    if (pdf && current < pdf.numPages) goTo(current + 1);
  });
  pageField.addEventListener('change', () => {
    if (!pdf) return;
    const page = parsePageNumber(pageField.value, pdf.numPages);
    if (page !== null) goTo(page);
  });
  download.addEventListener('click', () => {
    if (!pdf || !address) return;
    const link = doc.createElement('a');
    link.href = address;
    link.download = 'document.pdf';
    link.rel = 'noopener noreferrer';
    link.style.display = 'none';
    doc.body.appendChild(link);
    link.click();
    link.remove();
  });

  updateToolbar();
  const raw = new URLSearchParams(location.search).get('file');
  if (!raw) {
    showError(NO_FILE);
    return;
  }
  loading.style.display = 'block';
  errorBox.style.display = 'none';
  // Only http(s): anything else (javascript:, data:, file:) never reaches the library.
  const url = resolvePdfAddress(raw, location.href);
  if (!url) {
    showError(LOAD_FAILED + 'Nur http- und https-Adressen werden geöffnet.');
    return;
  }
  // Fonts of a crafted PDF must never be compiled into script (the library's eval path).
  lib
    .getDocument({ url, isEvalSupported: false })
    .promise.then(async (loaded) => {
      pdf = loaded;
      address = url;
      current = 1;
      updateToolbar();
      loading.style.display = 'none';
      canvas.hidden = false;
      await draw(1);
    })
    .catch((error) => {
      showError(LOAD_FAILED + (error?.message ?? String(error)));
    });
}

const lib = globalThis.pdfjsLib;
if (lib && typeof document !== 'undefined' && document.getElementById('pdf-canvas')) {
  lib.GlobalWorkerOptions.workerSrc = new URL('pdfjs/pdf.worker.min.js', import.meta.url).href;
  startViewer(lib);
}
