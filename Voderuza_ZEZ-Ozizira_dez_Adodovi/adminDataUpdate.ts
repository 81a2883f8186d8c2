#!/usr/bin/env node
import { main } from './commands/admin-data-update.js';

// Setting exitCode rather than calling process.exit lets pending output drain first.
process.exitCode = await main(process.argv.slice(2));
