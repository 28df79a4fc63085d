import { StackView } from '@react-navigation/stack';

/** The stack's cards on a phone: the stack library's own view, with its transitions. */
export const StackCards = StackView;
