import { useMemo } from 'react';
import { splitLongText } from './long-text.js';
import styles from './long-text.module.css';

/** A text of any length, drawn in a time that grows with its length (see `splitLongText`). */
export function LongText({ text }: { text: string }) {
  const pieces = useMemo(() => splitLongText(text), [text]);
  if (pieces.length === 1) return <>{text}</>;
  return (
    <>
      {pieces.map((piece, index) => (
        // The pieces never move: the index is their identity.
        <span key={index} className={styles.Piece}>
          {piece}
        </span>
      ))}
    </>
  );
}
