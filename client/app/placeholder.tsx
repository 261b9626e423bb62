import type { ScreenDef } from './nav';
import { set } from './state';
import { T } from './texts';
import { Header } from './ui';

/** A screen whose feature is still being built. */
export function placeholder(id: string): Promise<{ default: ScreenDef }> {
  return Promise.resolve({
    default: {
      id,
      view: () => (
        <div class="screen">
          <Header title="Dorvista" back="menuPage" />
          <p class="empty-state">{T.comingSoon}</p>
        </div>
      ),
      enter: () => set('backpage', 'menuPage'),
    },
  });
}
