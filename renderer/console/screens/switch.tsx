/** A two-way switch of buttons; pressing the side already chosen sends nothing. */
export function Switch<T extends string>({
  options,
  value,
  onChoose,
  testid,
}: {
  options: readonly { value: T; label: string }[];
  /**
   * The parent owns the choice: the switch keeps no state, so the pressed look moves only once a
   * new `value` is passed in.
   */
  value: T;
  onChoose(v: T): void;
  /**
   * Prefix of each button's test id: 'mode' and an option valued 'a' give 'mode-a'.
   */
  testid: string;
}) {
  return (
    <div class="screens-switch" role="group">
      {options.map((o) => (
        <button
          key={o.value}
          type="button"
          class={o.value === value ? 'screens-switch-option on' : 'screens-switch-option'}
          aria-pressed={o.value === value}
          data-testid={`${testid}-${o.value}`}
          onClick={() => {
            if (o.value !== value) onChoose(o.value);
          }}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}
