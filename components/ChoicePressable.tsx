import { Pressable, type PressableProps } from 'react-native';

type ChoicePressableProps = Omit<PressableProps, 'onPress'> & { onPress: () => void };

interface KeyEvent {
  nativeEvent: { key?: string; repeat?: boolean };
  preventDefault: () => void;
}

/**
 * A checkbox or radio. The browser's press handling answers Space only on buttons; a checkbox
 * or radio answers it too, as the browser's own controls do, without scrolling the page.
 */
export function ChoicePressable({ onPress, disabled, ...props }: ChoicePressableProps) {
  const handleKeyDown = (event: KeyEvent) => {
    if (event.nativeEvent.key !== ' ') return;
    event.preventDefault();
    if (disabled === true || event.nativeEvent.repeat === true) return;
    onPress();
  };
  // Key events are typed for some platforms only; the browser gets them from the host view.
  const keyProps = { onKeyDown: handleKeyDown } as Partial<PressableProps>;
  return <Pressable {...props} {...keyProps} disabled={disabled} onPress={onPress} />;
}
