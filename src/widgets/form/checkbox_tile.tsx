import './checkbox_tile.css';

/** A row with a checkbox before its title; the whole row toggles it. */
export function CheckboxTile({ title, checked, onChange }: { title: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="checkbox-tile">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      <span className="checkbox-tile-title">{title}</span>
    </label>
  );
}
