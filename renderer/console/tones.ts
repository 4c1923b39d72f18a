// Tone classes of the console's readings and cards.
import type { HealthTone, MetricTone } from "./device-view";

export const METRIC_CARD_CLASS: Record<MetricTone, string> = {
  neutral: "border-line bg-panel",
  critical: "border-rose-500/60 bg-rose-500/10",
  warning: "border-amber-500/60 bg-amber-500/10",
  healthy: "border-emerald-500/40 bg-emerald-500/5",
};

export const METRIC_TEXT_CLASS: Record<MetricTone, string> = {
  neutral: "text-slate-500",
  critical: "text-rose-400",
  warning: "text-amber-400",
  healthy: "text-slate-100",
};

export const HEALTH_CARD_CLASS: Record<HealthTone, string> = {
  offline: "border-line bg-panel text-slate-300",
  critical: "border-rose-500/50 bg-rose-500/10 text-rose-200",
  warning: "border-amber-500/50 bg-amber-500/10 text-amber-200",
  healthy: "border-emerald-500/40 bg-emerald-500/5 text-emerald-200",
};
