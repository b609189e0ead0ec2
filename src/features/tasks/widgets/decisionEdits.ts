// The checks of a proposal's edits, as the widgets offer them; the client API runs them on
// imported contacts and invitation repeat rules.
export {
  calendarDecisionEdits,
  contactDecisionEdits,
  invitationDecisionEdits,
  invitationProposalEdits,
  twoMeetDecisionEdits,
} from "../../../client/decisionEdits";
