// What the engine's screen offers for a task and a step, as plain rules the screen and the run share.
import { t } from '../../i18n';
import './i18n';
import type { WfStep, WfTask } from './api';

export const hasOutput = (step: WfStep) => typeof step.output === 'string' && step.output !== '';

const isReviewed = (step: WfStep) => typeof step.approved === 'boolean';

/** Executed: it holds an output, or it was marked done or rejected. */
const isExecuted = (step: WfStep) => step.status === 'done' || step.status === 'rejected' || hasOutput(step);

/** Review buttons: executed and not yet reviewed. */
export const offersReview = (step: WfStep) => (step.status === 'done' || hasOutput(step)) && !isReviewed(step);

/**
 * A task in review that still has steps never executed (pending, or left "running" by a run that
 * stopped before their output) can be resumed: the run then executes those steps only.
 */
const isResumable = (task: WfTask) => task.status === 'review' && task.steps.some((s) => !isExecuted(s));

export const offersPlan = (task: WfTask) => task.status !== 'done' && task.steps.length === 0;

export const offersRun = (task: WfTask) => task.status !== 'done' && task.steps.length > 0 && (task.status !== 'review' || isResumable(task));

/** Which steps a run executes: in a resumed run the unexecuted ones, else all not approved. */
export function runsStep(step: WfStep, resuming: boolean): boolean {
  if (resuming) return !isExecuted(step);
  return !(step.status === 'done' && step.approved === true);
}

export function taskStatusLabel(status: string): string {
  switch (status) {
    case 'pending':
      return t('wfe.st_pending');
    case 'planning':
      return t('wfe.st_planning');
    case 'review':
      return t('wfe.st_review');
    case 'done':
      return '✓ ' + t('wfe.st_done');
    default:
      return t('wfe.st_running');
  }
}

/** The badge's colour class: planning, review, done and running each have their own. */
export function taskStatusTone(status: string): string {
  if (status === 'pending') return 'pending';
  if (status === 'planning' || status === 'review' || status === 'done') return status;
  return 'running';
}

/** `live`: a run is executing this step's task right now; a "running" step of no live run shows pending. */
export function stepStatusLabel(step: WfStep, live: boolean): string {
  if (step.approved === true) return '✓ ' + t('wfe.step_approved');
  if (step.approved === false) return '✕ ' + t('wfe.step_rejected');
  if (step.status === 'running') {
    if (live) return t('wfe.step_running');
    return hasOutput(step) ? t('wfe.step_done') : t('wfe.step_pending');
  }
  if (step.status === 'done') return t('wfe.step_done');
  return t('wfe.step_pending');
}

export const approvedCount = (task: WfTask) => task.steps.filter((s) => s.approved === true).length;
