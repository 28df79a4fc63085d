export { VectorAnimation } from './VectorAnimation';
export type { VectorAnimationProps } from './vector_animation_types';
