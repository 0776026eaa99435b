/*
 * Messages to and from the database worker: a reply repeats its request's `id`, and `ok` tells
 * result from failure.
 */
import type { BatchReply, BatchRequest } from './protocol';

export type WorkerCommand =
  { type: 'open'; name: string } | { type: 'run'; request: BatchRequest } | { type: 'close' };

export type WorkerRequest = WorkerCommand & { id: number };

export type WorkerReply =
  { id: number; ok: true; reply?: BatchReply } | { id: number; ok: false; message: string };
