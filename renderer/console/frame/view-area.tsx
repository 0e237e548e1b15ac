/** One container per view; only the current one is shown, and content is built as the table says. */
import { currentView, viewComponent, visitCount, visitedViews } from './navigation.ts';
import { isMounted, VIEWS } from './views.ts';

export function ViewArea() {
  const current = currentView.value;
  const visited = visitedViews.value;
  const visit = visitCount.value;
  return (
    <main class="views">
      {VIEWS.map((v) => {
        const Content = isMounted(v.id, current, visited) ? viewComponent(v.id) : undefined;
        return (
          <section key={v.id} class="view" data-view={v.id} hidden={v.id !== current} aria-label={v.title}>
            {Content && <Content key={v.build === 'every' ? visit : 0} />}
          </section>
        );
      })}
    </main>
  );
}
