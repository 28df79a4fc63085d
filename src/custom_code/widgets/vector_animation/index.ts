export { VectorAnimation } from './vector_animation';
export type { VectorAnimationProps } from './vector_animation_types';
