import { NARRATION_JOB, narrationJob } from '../domain/narration/chapter_narration.js';
import { COMPREHENSION_JOB, comprehensionJob } from '../domain/exams/comprehension.js';
import { textHelpJobs } from '../domain/text_help.js';
import type { JobHandler } from './worker.js';

/** Every kind of job the service runs, by kind. Each area adds its own handlers here. */
export const jobHandlers: Record<string, JobHandler> = {
  ...textHelpJobs,
  [COMPREHENSION_JOB]: comprehensionJob,
  [NARRATION_JOB]: narrationJob,
};
