#!/usr/bin/env node
import { ControlCenterServer } from './control-center-server.js';

// The launch directory and the process environment are the only settings passed.
await ControlCenterServer.start({ cwd: process.cwd(), env: process.env });
