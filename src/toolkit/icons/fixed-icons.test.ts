import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/svelte';
import type { Component } from 'svelte';
// The icon set's own components, as its index exports them, beside the build's fixed ones.
import { Reply as SetReply, Send as SetSend, HeartOff as SetHeartOff } from '@lucide/svelte';
import Reply from '@lucide/svelte/icons/reply';
import Send from '@lucide/svelte/icons/send';
import HeartOff from '@lucide/svelte/icons/heart-off';

/** An icon component of either kind; both take the same props. */
type Icon = Component<Record<string, unknown>>;

/** The drawn svg, its attributes in one order, so two renderings compare as text. */
function drawn(icon: Icon, props: Record<string, unknown>): string {
  const { container } = render(icon, { props });
  const svg = container.querySelector('svg')!;
  const attributes = (el: Element) =>
    [...el.attributes]
      .map(
        (a) =>
          `${a.name}="${a.name === 'class' ? a.value.split(/\s+/).filter(Boolean).sort().join(' ') : a.value}"`,
      )
      .sort()
      .join(' ');
  const shapes = [...svg.children].map((el) => `<${el.tagName.toLowerCase()} ${attributes(el)}>`);
  cleanup();
  return [`<svg ${attributes(svg)}>`, ...shapes].join('\n');
}

describe('fixed icons', () => {
  afterEach(() => cleanup());

  it.each([
    ['no props', {}],
    ['a size, hidden', { size: 22, 'aria-hidden': 'true' }],
    ['a class and a stroke width', { size: 16, class: 'reply-marker', strokeWidth: 1.5 }],
  ])('draw what the icon set draws: %s', (_, props) => {
    for (const [fixed, own] of [
      [Send, SetSend],
      [Reply, SetReply],
      [HeartOff, SetHeartOff],
    ] as const) {
      expect(drawn(fixed as Icon, props)).toBe(drawn(own as Icon, props));
    }
  });
});
