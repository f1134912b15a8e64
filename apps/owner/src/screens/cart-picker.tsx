// The menu picker over a screen's cart: Billing's counter cart and the order screen's lines.
import type { MenuRecord } from '@dinemora/core';
import type { ScreenContext } from '@dinemora/core/ui';
import { MenuPicker, type MenuPickerProps } from '@dinemora/core/ui/menu';
import { useCallback } from 'react';

export interface CartHost extends Pick<MenuPickerProps, 'qtyOf' | 'onAdd' | 'onRemove'> {
  /** Bumped whenever the lines change. */
  readonly cartVersion: number;
}

export function CartPicker({ menu, model, ctx }: { menu: MenuRecord; model: CartHost; ctx: ScreenContext }) {
  // A new count reader only when the lines change: the picker redraws its buttons then and only then.
  const version = model.cartVersion;
  const qtyOf = useCallback(
    (id: string) => {
      void version;
      return model.qtyOf(id);
    },
    [model, version],
  );
  return <MenuPicker menu={menu} qtyOf={qtyOf} onAdd={model.onAdd} onRemove={model.onRemove} ctx={ctx} />;
}
