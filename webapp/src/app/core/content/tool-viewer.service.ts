/*
 * Keeps one in-memory list of tools and works out from it which tool opens a given file and under
 * what URL. ensureLoaded has to finish first, because matching reads only the cached list and does
 * not load it. A file then goes through matching and ranking, the best tool's URL template is
 * filled with file, user and token values, and the result carries both tool and URL. Without a
 * match the plain file URL comes back with a reason.
 */
import { Injectable, inject, signal } from '@angular/core';
import type { Tool } from '../models/models';
import {
  SANDBOX_BY_MODE,
  type ToolFileDescriptor,
  type ToolResolveResult,
  type ViewerPlaceholderContext,
} from '../models/viewer-tool';
import { AuthService } from '../session/auth.service';
import { ToolsApiService } from './tools-api.service';

export const TOOL_CACHE_MAX_AGE_MS = 60000;

/**
 * Turns a comma-separated list into trimmed lower-case entries: " .DWG, ,.dxf" gives ".dwg" and
 * ".dxf", while null or blank text gives an empty array.
 */
function entries(list: string | null | undefined): string[] {
  return (list ?? '')
    .split(',')
    .map((e) => e.trim().toLowerCase())
    .filter((e) => e !== '');
}

function isCatchAll(tool: Tool): boolean {
  return entries(tool.supportedExtensions).length === 0 && entries(tool.supportedMimeTypes).length === 0;
}

/**
 * Lower numbers come first and a missing priority counts as 100, while 0 stays 0. Equal priorities
 * give a difference of 0, so the name decides.
 */
function byPriorityThenName(a: Tool, b: Tool): number {
  return (a.priority ?? 100) - (b.priority ?? 100) || (a.name ?? '').localeCompare(b.name ?? '');
}

/** The cached tool list, the tool that opens a file, its filled viewer URL and the sandbox of an embedded viewer. */
@Injectable({ providedIn: 'root' })
export class ToolViewerService {
  private readonly toolsApi = inject(ToolsApiService);
  private readonly auth = inject(AuthService);

  private readonly _tools = signal<Tool[]>([]);
  private readonly _isLoaded = signal(false);
  private readonly _isLoading = signal(false);
  private readonly _error = signal<string | null>(null);
  readonly tools = this._tools.asReadonly();
  readonly isLoaded = this._isLoaded.asReadonly();
  readonly isLoading = this._isLoading.asReadonly();
  readonly error = this._error.asReadonly();

  private running: Promise<void> | null = null;
  private lastLoadAt = 0;

  ensureLoaded(force = false, maxAgeMs = TOOL_CACHE_MAX_AGE_MS): Promise<void> {
    // A forced call skips the age check but still joins a load that is already running, so two
    // requests never overlap.
    if (!force && this._isLoaded() && Date.now() - this.lastLoadAt < maxAgeMs) return Promise.resolve();
    if (this.running) return this.running;
    this._isLoading.set(true);
    this._error.set(null);
    const load = (async () => {
      try {
        const tools = await this.toolsApi.listTools();
        this._tools.set(tools);
        this._isLoaded.set(true);
        // The age counts from the last success. A failure leaves the earlier list and its time in
        // place and rejects for everyone who shares the promise.
        this.lastLoadAt = Date.now();
      } catch (error) {
        console.error('[ToolViewerService] load error', error);
        this._error.set(error instanceof Error && error.message ? error.message : 'Failed to load tools');
        throw error;
      } finally {
        this._isLoading.set(false);
        this.running = null;
      }
    })();
    this.running = load;
    return load;
  }

  matchTools(file: ToolFileDescriptor): Tool[] {
    const active = this._tools().filter((t) => t.isActive !== false);
    if (active.length === 0) return [];
    const name = file.fileName ?? '';
    const dot = name.lastIndexOf('.');
    // The dot is part of the compared value, so stored extensions need it too: "plan.DWG" becomes
    // ".dwg", and a name without a dot, such as "Makefile", becomes ".makefile".
    const ext = '.' + (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
    const type = (file.mimeType ?? '').toLowerCase();
    const matching = active.filter(
      (t) =>
        entries(t.supportedExtensions).includes(ext) || (type !== '' && entries(t.supportedMimeTypes).includes(type)),
    );
    // Tools that name neither extensions nor types are used only when no specific tool matches,
    // whatever their priority. Sorting in place is harmless to the signal's list because filter
    // made a new array.
    if (matching.length > 0) return matching.sort(byPriorityThenName);
    return active.filter(isCatchAll).sort(byPriorityThenName);
  }

  matchTool(file: ToolFileDescriptor): Tool | null {
    return this.matchTools(file)[0] ?? null;
  }

  buildPlaceholderContext(file: ToolFileDescriptor, fileUrl: string, token?: string | null): ViewerPlaceholderContext {
    const plain = {
      fileUrl,
      fileName: file.fileName ?? '',
      fileId: file.storageFileId ?? '',
      projectId: file.projectId ?? '',
      userId: this.auth.currentUser()?.$id ?? 'anonymous',
      token: token ?? '',
    };
    return {
      ...plain,
      fileUrlEnc: encodeURIComponent(plain.fileUrl),
      fileNameEnc: encodeURIComponent(plain.fileName),
      fileIdEnc: encodeURIComponent(plain.fileId),
      projectIdEnc: encodeURIComponent(plain.projectId),
      userIdEnc: encodeURIComponent(plain.userId),
      tokenEnc: encodeURIComponent(plain.token),
    };
  }

  buildViewerUrl(tool: Tool, file: ToolFileDescriptor, fileUrl: string, token?: string | null): string {
    const context = this.buildPlaceholderContext(file, fileUrl, token);
    // A replacer function inserts values literally, so "$&" in a file name stays as it is. The
    // own-property check leaves unknown keys, including inherited names like {constructor},
    // untouched. With file URL "/a b.dwg", "/cad?f={fileUrlEnc}" becomes "/cad?f=%2Fa%20b.dwg".
    return (tool.viewerUrl ?? '').replace(/\{(\w+)\}/g, (whole, key: string) =>
      Object.prototype.hasOwnProperty.call(context, key) ? context[key as keyof ViewerPlaceholderContext] : whole,
    );
  }

  resolve(file: ToolFileDescriptor, fileUrl: string, token?: string | null): ToolResolveResult {
    const tool = this.matchTool(file);
    if (!tool) return { tool: null, url: fileUrl, reason: 'NO_MATCH' };
    return { tool, url: this.buildViewerUrl(tool, file, fileUrl, token) };
  }

  /** The sandbox flags of an embedded viewer; null for tools that open outside the page or run unsandboxed. */
  sandboxFor(tool: Tool): string | null {
    if (tool.viewerType && tool.viewerType !== 'iframe') return null;
    // Flags set on the tool itself win over its security mode; blank ones fall through, and an
    // unknown mode gets the flags of "internal".
    if (tool.sandboxFlags && tool.sandboxFlags.trim() !== '') return tool.sandboxFlags;
    const mode = tool.securityMode || 'internal';
    return mode in SANDBOX_BY_MODE ? SANDBOX_BY_MODE[mode] : SANDBOX_BY_MODE['internal'];
  }
}
