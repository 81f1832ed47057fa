/** One choice of a RadioGroup. */
export interface RadioOption {
  value: string;
  label: string;
}

/** One choice of a Select; a numeric value is compared and handed back as text. */
export interface SelectOption {
  value: string | number;
  label: string;
}
