// Every screen after the first of its stack: one chunk on the web, loaded when one of them first
// opens. One chunk, not one per screen or stack: the web bundler moves whatever two chunks share
// into a chunk that loads at start, and these screens share most of the features and the kit.
export { SignInScreen } from '#/screens/account/SignInScreen';
export { SignInEmailScreen } from '#/screens/account/SignInEmailScreen';
export { RegisterMethodScreen } from '#/screens/account/RegisterMethodScreen';
export { RegisterWithEmailScreen } from '#/screens/account/RegisterWithEmailScreen';
export { ForgotPasswordScreen } from '#/screens/account/ForgotPasswordScreen';
export { NoUserScreen } from '#/screens/account/NoUserScreen';
export { MenuScreen } from '#/screens/start/MenuScreen';
export { ProfileScreen } from '#/screens/start/ProfileScreen';
export { ForumScreen, PrivacyPolicyScreen, TermsScreen } from '#/screens/start/WebPageScreen';
export { CreateApiaryScreen } from '#/screens/apiary/CreateApiaryScreen';
export { ApiaryScreen } from '#/screens/apiary/ApiaryScreen';
export { VisitGoalScreen } from '#/screens/apiary/VisitGoalScreen';
export { ApiaryHivesScreen } from '#/screens/work/ApiaryHivesScreen';
export { ColonyScreen } from '#/screens/work/ColonyScreen';
export { ApiaryLevelScreen } from '#/screens/work/ApiaryLevelScreen';
export { ApiaryOverviewScreen } from '#/screens/apiary/ApiaryOverviewScreen';
export { CreateOrSelectScreen } from '#/screens/nfc/CreateOrSelectScreen';
export { ConfirmScreen } from '#/screens/nfc/ConfirmScreen';
export { RecordingScreen } from '#/screens/notes/RecordingScreen';
export { RecordScreen } from '#/screens/notes/RecordScreen';
export { NoteScreen } from '#/screens/notes/NoteScreen';
export { CreateHiveScreen, CreateHiveFromNfcScreen } from '#/screens/records/CreateHiveScreen';
export { HiveScreen } from '#/screens/records/HiveScreen';
export { ColonyCreationScreen } from '#/screens/records/ColonyCreationScreen';
export { ColonySelectionScreen } from '#/screens/records/ColonySelectionScreen';
export { ConfirmClosingScreen } from '#/screens/records/ConfirmClosingScreen';
export { WaitingScreen } from '#/screens/apiary/WaitingScreen';
export { RegisterScreen } from '#/screens/register/RegisterScreen';
export { TreatmentFormScreen } from '#/screens/register/TreatmentFormScreen';
export { VarroaCountScreen } from '#/screens/register/VarroaCountScreen';
export { BooksScreen } from '#/screens/register/BooksScreen';
export { ExportScreen } from '#/screens/start/ExportScreen';
