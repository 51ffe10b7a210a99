// The row is a checkbox tile's; only the control differs.
import './checkbox_tile.css';
import './switch_tile.css';

/** A row with its title before a switch; the whole row toggles it. */
export function SwitchListTile({ title, checked, onChange }: { title: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="checkbox-tile switch-tile">
      <span className="checkbox-tile-title">{title}</span>
      <input type="checkbox" role="switch" className="switch-tile-input" checked={checked} onChange={(e) => onChange(e.target.checked)} />
    </label>
  );
}
