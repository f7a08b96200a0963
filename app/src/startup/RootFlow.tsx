import { type RouteProp, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { iconStore } from '../services/iconStore';
import { serverLink } from '../services/serverLink';
import { type AppRoutes, replaceWithMainShell } from '../ui/navigation/navigation';
import { RootFlowMachine } from './rootFlowMachine';
import { AccessKeyView } from './AccessKeyView';
import { ApiTokenView } from './ApiTokenView';
import { IconDownloadView } from './IconDownloadView';
import { LoadingView } from './LoadingView';
import { ScreenFrame } from './ScreenFrame';
import { useObservable } from '../ui/hooks/useObservable';

/**
 * The first screen: icon pack, stored credentials, the prompts for whichever is missing,
 * login and the first data load, then the main shell in its place. Handed over from the
 * shell (a refused reconnection), it opens on the prompt the route names.
 */
export function RootFlow() {
  const handOver = useRoute<RouteProp<AppRoutes, 'rootFlow'>>().params?.handOver;
  const [machine] = useState(
    () =>
      new RootFlowMachine({
        link: serverLink(),
        icons: iconStore(),
        showMainShell: replaceWithMainShell,
        handOver,
      }),
  );
  // The typed texts live here, so they survive switching between the two prompts.
  const [keyText, setKeyText] = useState('');
  const [tokenText, setTokenText] = useState('');
  const { stage, errorText, tokenHidden } = useObservable(machine.state);

  useEffect(() => {
    void machine.start();
    return () => machine.dispose();
  }, [machine]);

  let view;
  switch (stage) {
    case 'downloadingIcons':
      view = <IconDownloadView icons={iconStore()} />;
      break;
    case 'needKey':
      view = (
        <AccessKeyView
          keyText={keyText}
          onChangeKey={setKeyText}
          errorText={errorText}
          onSubmit={() => void machine.submitKey(keyText)}
        />
      );
      break;
    case 'needToken':
      view = (
        <ApiTokenView
          tokenText={tokenText}
          onChangeToken={setTokenText}
          tokenHidden={tokenHidden}
          onToggleHidden={() => machine.toggleTokenVisibility()}
          errorText={errorText}
          canGoBack={serverLink().accessKey !== ''}
          onBack={() => machine.backToKey()}
          onSubmit={() => void machine.submitToken(tokenText)}
        />
      );
      break;
    default:
      view = <LoadingView stage={stage} />;
  }
  return <ScreenFrame>{view}</ScreenFrame>;
}
