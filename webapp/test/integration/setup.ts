// Services are compiled just in time here, as in a plain TestBed run outside the Angular builder.
import '@angular/compiler';
import { TestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';

// Node's fetch cannot send jsdom's FormData, File and Blob (an upload would carry no content), so the SDKs
// get Node's own classes, which behave as the browser's do. Node's FormData is reached through a parsed body.
const NodeFormData = (await new Response(new URLSearchParams()).formData()).constructor;
globalThis.Blob = NodeBlob as unknown as typeof Blob;
globalThis.File = NodeFile as unknown as typeof File;
globalThis.FormData = NodeFormData as unknown as typeof FormData;

TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
