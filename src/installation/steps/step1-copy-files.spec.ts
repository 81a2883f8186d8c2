/*
 * Exercises the copy step on real temporary folders, one acting as the shipped resources and one
 * as the installation. The cases cover a fresh target, a target holding an earlier install, and
 * the failures that must end the step. Log lines are checked together with the files on disk,
 * because absent optional parts show up only as warnings.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TempInstallFolder } from '../../../test/harness/index.js';
import { Step1CopyFiles } from './step1-copy-files.js';

/**
 * Written out here instead of imported from the step, so renaming the folder there makes these
 * tests fail.
 */
const TOOL = 'Voderuza_ZEZ-Ozizira_dez_Adodovi';

describe('Step1CopyFiles', () => {
  let resources: TempInstallFolder;
  let install: TempInstallFolder;
  // Either folder may be unset if a test stops early, hence the optional calls.
  afterEach(() => {
    resources?.dispose();
    install?.dispose();
  });

  // Reads `resources` when called, so that folder must be created first.
  const run = async (target: string) => {
    const lines: string[] = [];
    await new Step1CopyFiles(resources.root).execute(target, (line) => lines.push(line));
    return lines;
  };

  it('creates the folder, copies appwrite/ to its top level, the tool beside it and the notices to the root', async () => {
    resources = TempInstallFolder.create({
      'appwrite/docker-compose.yml': 'services: {}\n',
      'appwrite/.env': '_APP_DB_PASS=\n',
      'appwrite/Tarvelo/browser/config.json': '{"appwriteEndpoint":""}',
      'appwrite/Tarvelo/THIRD_PARTY_NOTICES.txt': 'notices',
      [`${TOOL}/dist/cli.js`]: 'cli',
    });
    install = TempInstallFolder.create();
    // Neither `deep` nor `tarvelo` exists yet, so the step has to create both levels.
    const target = install.path('deep', 'tarvelo');
    const source = resources.path('appwrite');
    // The full list fixes the order as well: the target is created before the main copy, then come
    // the tool and the notices.
    expect(await run(target)).toEqual([
      `Starting Step 1: Copying files to ${target}...`,
      `Creating target directory: ${target}`,
      `Copying from ${source} to ${target}`,
      `Copying CLI tool from ${resources.path(TOOL)} to ${path.join(target, TOOL)}`,
      'Copying THIRD_PARTY_NOTICES.txt to install root...',
      'THIRD_PARTY_NOTICES.txt copied successfully.',
      'Step 1 completed: Files copied successfully.',
    ]);
    expect(install.read('deep/tarvelo/docker-compose.yml')).toBe('services: {}\n');
    expect(install.read('deep/tarvelo/.env')).toBe('_APP_DB_PASS=\n');
    expect(install.read('deep/tarvelo/Tarvelo/browser/config.json')).toBe('{"appwriteEndpoint":""}');
    expect(install.read(`deep/tarvelo/${TOOL}/dist/cli.js`)).toBe('cli');
    // The source holds this file only under `Tarvelo/`, so finding it at the top level proves the
    // separate copy.
    expect(install.read('deep/tarvelo/THIRD_PARTY_NOTICES.txt')).toBe('notices');
  });

  it('overwrites shipped files over an earlier install, keeps unrelated files, and only warns for a missing tool and notices', async () => {
    resources = TempInstallFolder.create({ 'appwrite/docker-compose.yml': 'new' });
    // One file clashes with a shipped path and one does not, which separates overwriting from
    // wiping the folder.
    install = TempInstallFolder.create({ 'docker-compose.yml': 'old', 'tarvelo.log': 'keep me' });
    const lines = await run(install.root);
    // The folder already exists, so the creation branch and its message must be skipped.
    expect(lines).not.toContain(`Creating target directory: ${install.root}`);
    // A missing tool or notices file is reported in the log, yet the step still reaches its
    // completion line.
    expect(lines).toContain(`CLI Source not found at ${resources.path(TOOL)}. Step 7 might fail.`);
    expect(lines).toContain('Warning: THIRD_PARTY_NOTICES.txt not found in source. License notices may be incomplete.');
    expect(lines.at(-1)).toBe('Step 1 completed: Files copied successfully.');
    expect(install.read('docker-compose.yml')).toBe('new');
    expect(install.read('tarvelo.log')).toBe('keep me');
  });

  it('fails without appwrite/ in the resources, and with the file system error when the target cannot be written', async () => {
    resources = TempInstallFolder.create({ 'other/file': 'x' });
    install = TempInstallFolder.create();
    // `other/file` makes the resources folder exist, so the error concerns the missing `appwrite`
    // alone.
    await expect(run(install.root)).rejects.toThrow(`Source directory not found: ${resources.path('appwrite')}`);

    // A file where the folder should be: the copy's own error ends the step.
    resources.write({ 'appwrite/docker-compose.yml': 'x' });
    // `taken` passes the existence check, so no directory is created and the failure comes from
    // copying a folder onto a file.
    install.write({ taken: 'a file' });
    // The loose pattern accepts several wordings or codes, since this text comes from Node and not
    // from the step.
    await expect(run(install.path('taken'))).rejects.toThrow(/directory|ENOTDIR|EEXIST/i);
  });
});
