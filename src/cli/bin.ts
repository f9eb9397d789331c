#!/usr/bin/env node
import { main } from "./main.js";

// Drops the Node executable and script path, leaving the user's arguments.
await main(process.argv.slice(2));
