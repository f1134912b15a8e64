/*
 * Draws the signed-in home as one page per tab and a bar of buttons that switches between them.
 * Pages and buttons are mapped from the same list, so a single selected index drives both: a tap
 * sets it, and the next render moves the visible page, the highlighted button and the active flag
 * together.
 */
import type { Signed } from '@dinemora/core';
import type { ScreenContext } from '@dinemora/core/ui';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { useState } from 'react';
import { HOME_TABS, tabsFor, type HomeTab } from './tabs';
import './home.css';

export interface OwnerHomeProps {
  ctx: ScreenContext;
  signed: Signed;
  /**
   * Passed through to each tab's render; nothing here calls it.
   */
  signOut: () => Promise<void>;
  tabs?: readonly HomeTab[];
}

/** Every tab is built at once and kept alive; only the selected one is visible. */
export function OwnerHome({ ctx, signed, signOut, tabs = HOME_TABS }: OwnerHomeProps) {
  // Worked out on the first render only, so a later change of signed or tabs does not alter the
  // list while this stays mounted, and the selected index keeps its meaning.
  const [shownTabs] = useState(() => tabsFor(signed, tabs));
  const [selected, setSelected] = useState(0);
  // Switching changes only class, inert and active; the keys stay the same, so React keeps each
  // page mounted with its state.
  return (
    <div className="dm-home">
      <div className="dm-home-tabs">
        {shownTabs.map((tab, i) => (
          <div
            key={tab.id}
            className={`ion-page dm-tab${i === selected ? ' dm-tab-selected' : ''}`}
            data-tab={tab.id}
            // A hidden tab is out of reach of the keyboard and of screen readers alike.
            inert={i !== selected}
          >
            {tab.render({ ctx, signed, signOut, active: i === selected })}
          </div>
        ))}
      </div>
      <nav className="dm-navbar" aria-label="Tabs">
        {shownTabs.map((tab, i) => (
          <button
            key={tab.id}
            type="button"
            aria-label={tab.label}
            aria-current={i === selected ? 'page' : undefined}
            className={`dm-nav-item${i === selected ? ' dm-nav-selected' : ''}`}
            onClick={() => setSelected(i)}
          >
            <span className="dm-nav-indicator ion-activatable">
              <IonIcon icon={i === selected ? tab.selectedIcon : tab.icon} aria-hidden="true" />
              <IonRippleEffect />
            </span>
            <span className="dm-nav-label">{tab.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
