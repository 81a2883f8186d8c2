#!/usr/bin/env node
import { buildProgram } from './program.js';

// `parseAsync`, unlike `parse`, waits for asynchronous command actions to finish.
await buildProgram().parseAsync(process.argv);
