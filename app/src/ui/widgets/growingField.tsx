import { useLayoutEffect, useState, type Ref, type RefObject } from 'react';
import { Platform, TextInput, type TextInputProps } from 'react-native';

/**
 * A multi-line text field that grows with its text from `minLines` to `maxLines` lines and
 * scrolls beyond. On a phone the field sizes itself to its text between the two heights; the
 * browser's text area does not, so there its text is measured after each change.
 */
export function GrowingField({
  inputRef,
  minLines = 1,
  maxLines,
  lineHeight,
  paddingVertical,
  border = 0,
  style,
  value,
  ...props
}: Omit<TextInputProps, 'multiline' | 'numberOfLines'> & {
  inputRef: RefObject<TextInput | null>;
  minLines?: number;
  maxLines: number;
  lineHeight: number;
  /** Above and below the text, inside the border. */
  paddingVertical: number;
  /** The thickest border the field draws (a focused one), so focus does not change its height. */
  border?: number;
}) {
  const text = (lines: number) => lines * lineHeight + 2 * paddingVertical;
  const min = text(minLines) + 2 * border;
  const max = text(maxLines) + 2 * border;
  const [webHeight, setWebHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = inputRef.current as unknown as HTMLTextAreaElement | null;
    if (!node) return;
    // Collapsed for a moment, the area's scroll height is its text's height plus its padding.
    const was = node.style.height;
    node.style.height = '0px';
    const content = node.scrollHeight;
    node.style.height = was;
    setWebHeight(Math.min(max, Math.max(min, content + 2 * border)));
  }, [inputRef, value, min, max, border]);
  return (
    <TextInput
      ref={inputRef as Ref<TextInput>}
      value={value}
      multiline
      scrollEnabled
      textAlignVertical="top"
      style={[
        style,
        { lineHeight, paddingTop: paddingVertical, paddingBottom: paddingVertical },
        Platform.OS === 'web'
          ? webHeight !== null
            ? { height: webHeight }
            : { height: min }
          : { minHeight: min, maxHeight: max },
      ]}
      {...props}
    />
  );
}
