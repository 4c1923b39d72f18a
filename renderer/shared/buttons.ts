// The page's one family of buttons. A tone says what the click does: critical removes or ends
// something, warning needs care, accent is the step forward, neutral is everything else.

export type ButtonSize = "xs" | "sm" | "md" | "lg";

const BASE = "disabled:cursor-not-allowed disabled:opacity-50";
const BOX = "inline-flex items-center justify-center gap-1.5 rounded-lg";
const PADDING: Record<ButtonSize, string> = {
  xs: "px-2.5 py-1 text-xs",
  sm: "px-3 py-1.5 text-sm",
  md: "px-4 py-2 text-sm",
  lg: "px-4 py-2.5 text-sm",
};
const TEXT: Record<ButtonSize, string> = { xs: "text-xs", sm: "text-sm", md: "", lg: "" };

const VARIANTS = {
  /** Filled: the dialog's or the form's main action. */
  solid: {
    shape: `${BOX} font-semibold`,
    size: PADDING,
    tones: {
      accent: "bg-accent text-slate-950 hover:brightness-110",
      critical: "bg-rose-600 text-white hover:bg-rose-500",
      warning: "bg-amber-600 text-white hover:bg-amber-500",
    },
  },
  /** Framed: every other action beside text or a main action. */
  outline: {
    shape: `${BOX} border`,
    size: PADDING,
    tones: {
      neutral: "border-line text-slate-200 hover:bg-white/5",
      accent: "border-accent/50 text-accent hover:bg-accent/10",
      critical: "border-rose-500/50 text-rose-300 hover:bg-rose-500/10",
      warning: "border-amber-500/50 text-amber-200 hover:bg-amber-500/10",
    },
  },
  /** An icon alone; its name goes in `aria-label`. */
  icon: {
    shape: "inline-flex items-center justify-center rounded-lg",
    size: { xs: "p-1", sm: "p-1", md: "p-1.5", lg: "p-2" },
    tones: { neutral: "text-slate-300 hover:bg-white/10 hover:text-slate-100" },
  },
  /** Underlined text inside a sentence or a line. */
  link: {
    shape: "underline underline-offset-2",
    size: TEXT,
    tones: { accent: "text-accent hover:brightness-110", neutral: "hover:text-slate-100" },
  },
  /** Faint text for the rare actions at the foot of a screen. */
  quiet: {
    shape: "underline-offset-2 hover:underline",
    size: TEXT,
    tones: {
      neutral: "text-slate-500 hover:text-slate-300",
      accent: "text-accent",
      critical: "text-slate-400 hover:text-rose-300",
    },
  },
} as const;

export type ButtonVariant = keyof typeof VARIANTS;
export type ButtonTone<V extends ButtonVariant = ButtonVariant> =
  keyof (typeof VARIANTS)[V]["tones"];

const DEFAULT_TONE: { [V in ButtonVariant]: ButtonTone<V> } = {
  solid: "accent",
  outline: "neutral",
  icon: "neutral",
  link: "accent",
  quiet: "neutral",
};

export interface ButtonStyle<V extends ButtonVariant = ButtonVariant> {
  variant: V;
  tone?: ButtonTone<V>;
  size?: ButtonSize;
  /** Takes the whole width of its row. */
  block?: boolean;
}

/** The classes of one member of the family. */
export function buttonClass<V extends ButtonVariant>(style: ButtonStyle<V>): string {
  const variant: { shape: string; size: Record<ButtonSize, string>; tones: object } =
    VARIANTS[style.variant];
  const tones = variant.tones as Record<string, string>;
  const tone = tones[String(style.tone ?? DEFAULT_TONE[style.variant])];
  return [BASE, variant.shape, tone, variant.size[style.size ?? "md"], style.block && "w-full"]
    .filter(Boolean)
    .join(" ");
}
