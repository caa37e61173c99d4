// The repair order as the repair screens read it: its state codes and the
// badge each state draws in the lists.

import { RepairState } from '@tavrin/protocol';
import { wireInt } from '../core/wire.ts';

export interface RepairBadge {
  label: string;
  /** ground colour; null for a state the app does not know */
  ground: string | null;
  /** Vant icon name; null for a state the app does not know */
  icon: string | null;
}

// The bundled icon font has no plain hand or sending arrow: the nearest glyphs stand in.
const badges: Record<number, RepairBadge> = {
  [RepairState.waiting]: { label: '待指派', ground: 'var(--tavrin-ground-red)', icon: 'good-job-o' },
  [RepairState.dispatched]: { label: '已派单', ground: 'var(--tavrin-ground-blue)', icon: 'guide-o' },
  [RepairState.evaluating]: { label: '待评价', ground: 'var(--tavrin-ground-green)', icon: 'smile-comment-o' },
  [RepairState.resolved]: { label: '已解决', ground: 'var(--tavrin-ground-grey)', icon: 'passed' },
};

/** The badge of a state; an unknown value is shown unchanged, without ground or icon. */
export function repairBadge(code: unknown): RepairBadge {
  const state = wireInt(code);
  const known = state === null ? undefined : badges[state];
  return known ? { ...known } : { label: String(code ?? ''), ground: null, icon: null };
}

/** A row the detail screen assigned shows as dispatched until the next load. */
export const dispatchedBadge = (): RepairBadge => repairBadge(RepairState.dispatched);
