// An answer's inline marks as nested texts, which join the text around them: one selection runs
// through them all.
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { isPendingAddress, openableAddress } from '../../lib/markdown/links';
import type { Inline } from '../../lib/markdown/types';
import { type AnswerLook, markStyles } from './look';
import { confirmOpenLink } from './openLink';

/** `fixed`: inside fixed-width text (a table), where bold keeps the face. */
export function renderInlines(
  nodes: readonly Inline[],
  look: AnswerLook,
  fixed = false,
): ReactNode[] {
  return nodes.map((node, index) => renderInline(node, look, index, fixed));
}

function renderInline(node: Inline, look: AnswerLook, key: number, fixed: boolean): ReactNode {
  switch (node.type) {
    case 'text':
      return node.text;
    case 'break':
      return '\n';
    case 'strong':
      return (
        <Text key={key} style={fixed ? markStyles.fixedStrong : markStyles.strong}>
          {renderInlines(node.children, look, fixed)}
        </Text>
      );
    case 'emphasis':
      return (
        <Text key={key} style={markStyles.emphasis}>
          {renderInlines(node.children, look, fixed)}
        </Text>
      );
    case 'strike':
      return (
        <Text key={key} style={markStyles.strike}>
          {renderInlines(node.children, look, fixed)}
        </Text>
      );
    case 'code':
      return (
        <Text key={key} style={look.code}>
          {node.text}
        </Text>
      );
    case 'link':
      return <Link key={key} href={node.href} look={look} nodes={node.children} fixed={fixed} />;
  }
}

/**
 * A web or mail address is a link that asks before it opens; one still being written looks like
 * a link but does nothing yet; any other address ("javascript:", an app's scheme) is not a link.
 */
function Link({
  href,
  nodes,
  look,
  fixed,
}: {
  href: string;
  nodes: readonly Inline[];
  look: AnswerLook;
  fixed: boolean;
}) {
  const children = renderInlines(nodes, look, fixed);
  const address = openableAddress(href);
  if (address !== null) {
    return (
      <Text role="link" style={markStyles.link} onPress={() => confirmOpenLink(address)}>
        {children}
      </Text>
    );
  }
  if (isPendingAddress(href)) return <Text style={markStyles.link}>{children}</Text>;
  return <Text>{children}</Text>;
}
