import { useState } from "react";
import { searchActiveGlyph, searchDefaultGlyph } from "../icons";

export interface DesignSearchProps {
  value: string;
  onChange: (text: string) => void;
  label: string;
  placeholder?: string;
}

/** The rounded search field of the desktop pages, styled by the desktop stylesheet. @unitApi the search kit's rounded field for the desktop stylesheet; no desktop page draws it */
export function DesignSearch({ value, onChange, label, placeholder }: DesignSearchProps) {
  const [active, setActive] = useState(false);
  return (
    <label className={active ? "design-search active" : "design-search"}>
      <img
        className="design-search-icon"
        src={active ? searchActiveGlyph.uri : searchDefaultGlyph.uri}
        width={20}
        height={20}
        alt=""
        aria-hidden="true"
        draggable={false}
      />
      <input
        className="design-search-input"
        type="search"
        value={value}
        aria-label={label}
        placeholder={placeholder}
        onChange={(event) => onChange(event.currentTarget.value)}
        onFocus={() => setActive(true)}
        onBlur={() => setActive(false)}
      />
    </label>
  );
}
