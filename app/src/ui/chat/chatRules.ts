import { clock, dayLabel, flag, shortPath } from '../../core/format';
import type { ConversationDetail } from '../../core/models';
import type { IconName } from '../widgets/controls';

// The chat's small rules of presentation, without a view: the header's status line, the
// visitor sheet's rows and WhatsApp address, and the picture viewer's drag.

/** The status line under the name. */
export function statusLine(live: boolean, page: string, resolved: boolean): string {
  if (live) return page !== '' ? `Online · ${shortPath(page)}` : 'Online now';
  return resolved ? 'Resolved' : 'Offline · tap for details';
}

/** The rows of the details card, in order; rows with nothing to show are left out. */
export function visitorInfoRows(d: ConversationDetail, live: boolean, page: string) {
  const joined = (parts: string[], sep: string) => parts.filter((p) => p.trim() !== '').join(sep);
  const rows: { icon: IconName; label: string; value: string; copy: boolean }[] = [
    { icon: 'alternate-email', label: 'Email', value: d.email, copy: true },
    { icon: 'phone', label: 'Phone', value: d.phone, copy: true },
    {
      icon: 'place',
      label: 'Location',
      value: joined([flag(d.country), joined([d.city, d.country], ', ')], '  '),
      copy: false,
    },
    { icon: 'devices', label: 'Device', value: joined([d.device, d.os, d.browser], ' · '), copy: false },
    {
      icon: 'schedule',
      label: 'Chat started',
      value: d.startedAt ? `${dayLabel(d.startedAt)}, ${clock(d.startedAt)}` : '',
      copy: false,
    },
    { icon: 'public', label: live ? 'Viewing now' : 'Last page', value: page, copy: false },
  ];
  return rows.filter((r) => r.value.trim() !== '');
}

const CLOSE_DRAG = 110;
const CLOSE_SPEED = 700;
export const SPRING_BACK_MS = 220;
export const MAX_ZOOM = 4;

/** How far the page has faded for a drag: 1 at rest, 0 from 400 away. */
export function dragFade(drag: number): number {
  'worklet';
  return Math.min(1, Math.max(0, 1 - Math.abs(drag) / 400));
}

/** Whether a released drag closes the viewer. */
export function dragCloses(drag: number, velocityY: number): boolean {
  'worklet';
  return Math.abs(drag) > CLOSE_DRAG || Math.abs(velocityY) > CLOSE_SPEED;
}

/** The largest box of the picture's proportions inside the screen. */
export function fitted(aspect: number, w: number, h: number): { width: number; height: number } {
  if (!(aspect > 0) || w <= 0 || h <= 0) return { width: w, height: Math.min(h, w) };
  return w / h > aspect ? { width: h * aspect, height: h } : { width: w, height: w / aspect };
}
