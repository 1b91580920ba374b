// Text with its emoji drawn as pictures one line high; the emoji itself is the picture's alt text,
// and everything else stays a text node.

import { Fragment, memo, useMemo } from 'react';
import { useEmojiImages } from './emojiImages';
import { mayHoldEmoji, splitEmoji } from './emojiRuns';
import styles from './EmojiText.module.css';

const NO_IMAGES = () => false;

export const EmojiText = memo(function EmojiText({ text }: { readonly text: string }) {
  const images = useEmojiImages(mayHoldEmoji(text));
  const runs = useMemo(
    () => splitEmoji(text, images === undefined ? NO_IMAGES : (code) => images(code) !== undefined),
    [text, images],
  );
  return runs.map((run, index) =>
    run.kind === 'text' ? (
      <Fragment key={index}>{run.text}</Fragment>
    ) : (
      <img
        key={index}
        className={styles.emoji}
        src={images?.(run.code)}
        alt={run.text}
        draggable={false}
      />
    ),
  );
});
