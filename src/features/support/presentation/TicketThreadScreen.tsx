import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function TicketThreadScreen({ ticketId }: { ticketId: string }) {
  return (
    <PlaceholderPage title="Ticket" screen="TicketThreadScreen">
      <p>{ticketId}</p>
    </PlaceholderPage>
  );
}
