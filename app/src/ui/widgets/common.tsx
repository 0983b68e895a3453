// The shared building blocks of every screen. Screens import from here; the pieces live in
// their own files by kind.
export { MIN_TOUCH, Pressable, pressableActive, reach, type PressableProps } from './pressable';
export { toast, currentToast, toastLook, TOAST_MS } from './toast';
export { Bone, ListSkeleton, Shimmer, type BoneProps } from './skeleton';
export {
  CountBadge,
  EmptyState,
  GradientFill,
  MorphButton,
  NotSavedState,
  PulseDot,
  Spinner,
  ZAvatar,
  ZCard,
  ZSwitch,
  type IconName,
} from './controls';
export { Shake, StaggerIn } from './entrances';
export { GlowField, type GlowFieldProps } from './glowField';
export { countBadgeText, shakeOffset, skeletonWidths, staggerDelay } from './kitRules';
export { FormScope } from './formScope';
