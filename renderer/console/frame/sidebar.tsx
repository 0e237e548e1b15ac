/** The sidebar: product mark and name, the views by section, and the status footer. */
import { currentView, switchView } from './navigation.ts';
import { sidebarSections } from './views.ts';
import { accountIdentity, platform } from './hooks.ts';
import { accountLines } from './account.ts';
import { ProductMark, ViewGlyph } from './icons.tsx';
import { Footer } from './footer.tsx';

/**
 * Draws the left column of the console from a section list computed once when the module loads,
 * which is enough because the view table is constant. Sidebar reads currentView while it renders,
 * so a switch made through switchView redraws it with the selection moved. IdentityBadge is a
 * component of its own so that a sign-in or sign-out redraws it apart from the navigation.
 */
const SECTIONS = sidebarSections();

function IdentityBadge() {
  const badge = accountLines(accountIdentity.value, platform()).badge;
  // Without a badge no empty box is left between the brand and the views.
  if (!badge) return null;
  return (
    <div class="identity">
      <span class="identity-name">{badge.name}</span>
      {badge.campus !== null && <span class="identity-campus">{badge.campus}</span>}
    </div>
  );
}

export function Sidebar() {
  // One read decides both the highlighted class and aria-current, so the two agree within a draw.
  const current = currentView.value;
  return (
    <aside class="sidebar">
      <div class="brand">
        <ProductMark />
        <span class="brand-name">
          Corvane <span class="brand-light">Studio</span>
        </span>
      </div>
      <IdentityBadge />
      <nav class="nav" aria-label="Views">
        {SECTIONS.map((section) => (
          <div class="nav-section" key={section.name}>
            <h2 class="nav-heading">{section.name}</h2>
            {section.entries.map((v) => (
              <button
                key={v.id}
                type="button"
                class={v.id === current ? 'nav-entry selected' : 'nav-entry'}
                data-testid={`nav-${v.id}`}
                aria-current={v.id === current ? 'page' : undefined}
                title={v.subtitle ?? v.title}
                onClick={() => switchView(v.id)}
              >
                <ViewGlyph id={v.id} />
                <span>{v.label}</span>
              </button>
            ))}
          </div>
        ))}
      </nav>
      <Footer />
    </aside>
  );
}
