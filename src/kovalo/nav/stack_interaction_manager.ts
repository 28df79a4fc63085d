// The stack navigator's own copy reads this from the whole of react-native, which in the
// browser would bundle every react-native-web component; the build points it here instead.
export { InteractionManager } from 'react-native';
