// The signed-in session, the user's A/B test status, the configuration map in
// force and the per-user flags and counters.
import type { Action } from 'redux';
import type { UserStatus } from '#proto/catalog/abProto';
import { clear, setTags } from '../userTagging';

/** What the store needs of a signed-in session. */
export interface StoreSession {
  email: string;
  /** The user's profile id. */
  profileID: string;
  groups?: string[];
  /** Installs "authorization: Bearer <access token>" into the transport. */
  setAuthHeaderToGrpc(): void;
}

// The user's A/B test status is the service's own record, so that the answer,
// the stored blob and the store hold one shape.
export type { ABTestGroup, UserStatus } from '#proto/catalog/abProto';

export interface ConfigState {
  session?: StoreSession;
  abTestApplied: boolean;
  testStatus?: UserStatus;
  /** The remote settings with the active A/B groups' settings laid over them. */
  data: Record<string, string>;
  isTutorialShown: string;
  flowState: string;
  isReferrerChecked?: boolean;
  appLaunchCounter: number;
  rateUsState: string;
  developmetalTestStatus: string;
  curriculumCreated?: boolean;
  sceneImageVersion: number;
}

export type ConfigAction =
  | { type: 'ConfigSessionSet'; session?: StoreSession }
  | { type: 'ConfigABTestApplied' }
  | { type: 'ConfigTestStatusUpdate'; testStatus?: UserStatus }
  | { type: 'ConfigTutorialShown'; tutorialShown: string }
  | { type: 'ConfigFlowStateSet'; flowState: string }
  | { type: 'ConfigTestDataSet'; data: Record<string, string> }
  | { type: 'ConfigReferrerChecked' }
  | { type: 'ConfigAppLaunchCounterSet'; appLaunchCounter: number }
  | { type: 'ConfigRateUsSet'; rateUsState: string }
  | {
      type: 'ConfigLateConfigData';
      appLaunchCounter: number;
      rateUsState: string;
      isTutorialShown: string;
      isReferrerChecked: boolean;
    }
  | { type: 'ConfigDevelopmentalTestStatusSet'; developmetalTestStatus: string }
  | { type: 'ConfigSpeechCurriculumCreated'; curriculumCreated: boolean }
  | {
      type: 'ConfigSpeechLateConfigData';
      curriculumCreated: boolean;
      developmetalTestStatus: string;
      tutorialShown: string;
    }
  | { type: 'ConfigSceneImagesRefresh' };

export const configInitialState: ConfigState = {
  abTestApplied: false,
  data: {},
  isTutorialShown: 'unknown',
  flowState: 'unknown',
  appLaunchCounter: 0,
  rateUsState: 'unknown',
  developmetalTestStatus: 'unknown',
  sceneImageVersion: 0,
};

function sessionSet(state: ConfigState, session: StoreSession | undefined): ConfigState {
  // The header goes in before the state holds the session, so that code reading
  // the new session already has its calls authorised. Signing out leaves it.
  if (session) {
    session.setAuthHeaderToGrpc();
    setTags(session.email, session.profileID);
  } else {
    clear();
  }
  return { ...state, session: session ?? undefined };
}

export function configReducer(state: ConfigState = configInitialState, action: Action): ConfigState {
  const a = action as ConfigAction;
  switch (a.type) {
    case 'ConfigSessionSet':
      return sessionSet(state, a.session);
    case 'ConfigABTestApplied':
      return { ...state, abTestApplied: true };
    case 'ConfigTestStatusUpdate':
      return { ...state, testStatus: a.testStatus };
    case 'ConfigTutorialShown':
      return { ...state, isTutorialShown: a.tutorialShown };
    case 'ConfigFlowStateSet':
      return { ...state, flowState: a.flowState };
    case 'ConfigTestDataSet':
      return { ...state, data: { ...a.data } };
    case 'ConfigReferrerChecked':
      return { ...state, isReferrerChecked: true };
    case 'ConfigAppLaunchCounterSet':
      return { ...state, appLaunchCounter: a.appLaunchCounter };
    case 'ConfigRateUsSet':
      return { ...state, rateUsState: a.rateUsState };
    case 'ConfigLateConfigData':
      return {
        ...state,
        appLaunchCounter: a.appLaunchCounter,
        rateUsState: a.rateUsState,
        isTutorialShown: a.isTutorialShown,
        isReferrerChecked: a.isReferrerChecked,
      };
    case 'ConfigDevelopmentalTestStatusSet':
      return { ...state, developmetalTestStatus: a.developmetalTestStatus };
    case 'ConfigSpeechCurriculumCreated':
      return { ...state, curriculumCreated: a.curriculumCreated };
    case 'ConfigSpeechLateConfigData':
      return {
        ...state,
        curriculumCreated: a.curriculumCreated,
        developmetalTestStatus: a.developmetalTestStatus,
        isTutorialShown: a.tutorialShown,
      };
    case 'ConfigSceneImagesRefresh':
      return { ...state, sceneImageVersion: state.sceneImageVersion + 1 };
    default:
      return state;
  }
}
