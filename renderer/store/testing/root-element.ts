// The page's root element as the store touches it: one style variable and attributes.
export interface RecordingRootElement {
  readonly styles: Map<string, string>;
  readonly attributes: Map<string, string>;
  style: { setProperty(name: string, value: string): void };
  setAttribute(name: string, value: string): void;
}

export function createRecordingRootElement(): RecordingRootElement {
  const styles = new Map<string, string>();
  const attributes = new Map<string, string>();
  return {
    styles,
    attributes,
    style: { setProperty: (name, value) => void styles.set(name, value) },
    setAttribute: (name, value) => void attributes.set(name, value),
  };
}
