/**
 * The shell's pieces that the test providers bind the call feedback to, for the specs of the
 * layers below the shell that check what a call shows: the overlay, and the text told when no
 * answer came back.
 */
export { UNREACHABLE_TEXT } from '../components/alerts/alerts.component';
export { LoadingComponent } from '../components/loading/loading.component';
