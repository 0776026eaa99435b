// Entry of the client.
